import type { ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import type { FrameModule, Size } from './frame.types';

export type { Size } from './frame.types';

// A desktop browser window is wider than any phone: the app then shows in a centred frame of
// a phone's size, and the screens lay themselves out in that frame.
const PHONE = { width: 390, height: 844 };
const WIDEST_PHONE = 500;

export const frameSize: FrameModule['frameSize'] = function frameSize(window: Size): Size {
  if (window.width <= WIDEST_PHONE) return window;
  return { width: PHONE.width, height: Math.min(window.height, PHONE.height) };
};

export const PhoneFrame: FrameModule['PhoneFrame'] = function PhoneFrame({ children }: { children: ReactNode }) {
  const size = frameSize(Dimensions.get('window'));
  const framed = size.width !== Dimensions.get('window').width;
  if (!framed) return <View style={styles.fill}>{children}</View>;
  return (
    <View style={styles.backdrop}>
      <View style={[styles.frame, size]}>{children}</View>
    </View>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#e9ecef' },
  frame: { overflow: 'hidden', backgroundColor: '#ffffff' },
});
