import { StyleSheet, View } from 'react-native';

import { preloadable } from '@/ui/preloadable';
import { colors } from '@/ui/theme';

/**
 * The signed-in stack, loaded apart from the start-up bundle: the sign-in screen needs none of
 * its screens. The gate and the sign-in screen, which lead there, preload it.
 */
export const LazyMainStack = preloadable(() => import('./MainStack').then((m) => m.MainStack), {
  placeholder: () => <View style={styles.fill} testID="main-loading" />,
});

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.paleGrey } });
