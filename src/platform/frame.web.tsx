import { useEffect, useState, type ReactNode } from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext, SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import { currentStatusBarLook, onStatusBarLook } from './statusBarLook';

import type { FrameModule, Size } from './frame.types';

export type { Size } from './frame.types';

// A desktop browser window is wider than any phone: the app then shows in a centred frame of
// a phone's size, and the screens lay themselves out in that frame.
const PHONE = { width: 390, height: 844 };
const WIDEST_PHONE = 500;
/** An Android phone's status bar and three-button navigation bar. */
export const ANDROID_BARS = { top: 48, bottom: 48 };

export const frameSize: FrameModule['frameSize'] = function frameSize(window: Size): Size {
  if (window.width <= WIDEST_PHONE) return window;
  return { width: PHONE.width, height: Math.min(window.height, PHONE.height) };
};

/**
 * The device insets asked for by the page address, a development setting: `?insets=android`
 * (or `?insets=1`) for a status bar and a navigation bar of 48 each, `?insets=24,32` for a
 * status bar of 24 and a navigation bar of 32. Null without the setting or with a value that
 * is not one of these.
 */
export function simulatedInsets(search: string): EdgeInsets | null {
  const value = new URLSearchParams(search).get('insets');
  if (value === null) return null;
  if (value === 'android' || value === '1' || value === '') return { top: ANDROID_BARS.top, bottom: ANDROID_BARS.bottom, left: 0, right: 0 };
  const m = /^(\d{1,3}),(\d{1,3})$/.exec(value);
  if (!m) return null;
  return { top: Number(m[1]), bottom: Number(m[2]), left: 0, right: 0 };
}

/** The drawn system bars: icons over the screen's own colour at the top, the three buttons below. */
function SystemBars({ insets }: { insets: EdgeInsets }) {
  const [look, setLook] = useState(currentStatusBarLook);
  useEffect(() => onStatusBarLook(setLook), []);
  const ink = look.style === 'light' ? '#ffffff' : '#1f1f1f';
  return (
    <>
      {look.hidden ? null : (
        <View pointerEvents="none" aria-hidden style={[styles.statusBar, { height: insets.top }]} testID="simulated-status-bar">
          <Text style={[styles.clock, { color: ink }]}>12:00</Text>
        </View>
      )}
      <View pointerEvents="none" aria-hidden style={[styles.navBar, { height: insets.bottom }]} testID="simulated-navigation-bar">
        <View style={styles.navBack} />
        <View style={styles.navHome} />
        <View style={styles.navRecent} />
      </View>
    </>
  );
}

function Device({ size, children }: { size: Size; children: ReactNode }) {
  const [insets] = useState(() => (typeof window === 'undefined' ? null : simulatedInsets(window.location.search)));
  if (!insets) return <SafeAreaProvider>{children}</SafeAreaProvider>;
  return (
    <SafeAreaFrameContext.Provider value={{ x: 0, y: 0, ...size }}>
      <SafeAreaInsetsContext.Provider value={insets}>
        <View style={styles.fill}>
          {children}
          <SystemBars insets={insets} />
        </View>
      </SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}

export const PhoneFrame: FrameModule['PhoneFrame'] = function PhoneFrame({ children }: { children: ReactNode }) {
  const screen = Dimensions.get('window');
  const size = frameSize(screen);
  const device = <Device size={size}>{children}</Device>;
  if (size.width === screen.width) return <View style={styles.fill}>{device}</View>;
  return (
    <View style={styles.backdrop}>
      <View style={[styles.frame, size]}>{device}</View>
    </View>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#e9ecef' },
  frame: { overflow: 'hidden', backgroundColor: '#ffffff' },
  statusBar: { position: 'absolute', top: 0, left: 0, width: 80, justifyContent: 'center', paddingLeft: 16 },
  clock: { fontSize: 14, fontWeight: '600' },
  navBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    backgroundColor: 'rgba(0,0,0,0.06)',
  },
  navBack: { width: 0, height: 0, borderTopWidth: 7, borderBottomWidth: 7, borderRightWidth: 12, borderTopColor: 'transparent', borderBottomColor: 'transparent', borderRightColor: '#5f5f5f' },
  navHome: { width: 14, height: 14, borderRadius: 7, borderWidth: 2, borderColor: '#5f5f5f' },
  navRecent: { width: 13, height: 13, borderRadius: 2, borderWidth: 2, borderColor: '#5f5f5f' },
});
