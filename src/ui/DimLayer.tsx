import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The dimmed layer under a screen's dialog: the whole window, the system bars included (the
 * screen's content stops at them, the layer reaches past it), and it takes every touch, so
 * nothing beneath can be reached. Its content is centred on the window.
 */
export function DimLayer({ children, testID }: { children: ReactNode; testID?: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.dim, { top: -insets.top, bottom: -insets.bottom }]} onStartShouldSetResponder={() => true} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  dim: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
