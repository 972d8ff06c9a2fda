import { RefreshControl, ScrollView } from 'react-native';

import type { RefreshableProps, RefreshModule } from './refresh.types';

export type { RefreshableProps } from './refresh.types';

/**
 * A vertical scrolling area whose pull-down runs `onRefresh`. The indicator never stays in its
 * refreshing state: the content changes when the reply arrives.
 */
export const RefreshableScrollView: RefreshModule['RefreshableScrollView'] = function RefreshableScrollView({ children, onRefresh, style, testID }: RefreshableProps) {
  return (
    <ScrollView
      style={style}
      testID={testID}
      showsVerticalScrollIndicator={false}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
    >
      {children}
    </ScrollView>
  );
};
