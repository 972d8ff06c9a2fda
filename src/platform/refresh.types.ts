import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// The contract of the pull-down refresh area; refresh.tsx (phone) and refresh.web.tsx (browser)
// implement it.
export type RefreshableProps = {
  children: ReactNode;
  onRefresh: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export type RefreshModule = {
  RefreshableScrollView(props: RefreshableProps): ReactNode;
};
