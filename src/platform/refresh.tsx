import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, type StyleProp, type ViewStyle } from 'react-native';

export type RefreshableProps = {
  children: ReactNode;
  onRefresh: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A vertical scrolling area whose pull-down runs `onRefresh`. The indicator never stays in its
 * refreshing state: the content changes when the reply arrives.
 */
export function RefreshableScrollView({ children, onRefresh, style, testID }: RefreshableProps) {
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
}
