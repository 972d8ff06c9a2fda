import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { currentStatusBarLook } from '../platform/statusBarLook';
import { useStatusBar } from './useStatusBar';

export type ScreenEdge = 'top' | 'bottom';

/** The screen's status bar: content colour, and the colour behind it (omitted: kept as it was). */
export type ScreenStatusBar = { style: 'light' | 'dark'; background?: string };

export type ScreenProps = {
  /** Omitted: the bar stays as the screen below set it, colour included. */
  statusBar?: ScreenStatusBar;
  /** The system bars this screen keeps its content clear of. A tab screen leaves the bottom to the tab bar. */
  edges?: readonly ScreenEdge[];
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};

const BOTH: readonly ScreenEdge[] = ['top', 'bottom'];

function StatusBarOnFocus({ look, onApplied }: { look: ScreenStatusBar; onApplied: (background?: string) => void }) {
  useStatusBar(
    { hidden: false, style: look.style, background: look.background },
    useCallback((applied: { background?: string }) => onApplied(applied.background), [onApplied]),
  );
  return null;
}

/**
 * The container every screen is drawn in. The app runs edge to edge, under the status and the
 * navigation bar: the container pads its content clear of the bars it is given, draws the
 * status bar's colour behind the bar (the system no longer does) and sets the bar's look each
 * time the screen gains focus.
 */
export function Screen({ statusBar, edges = BOTH, style, testID, children }: ScreenProps) {
  const insets = useSafeAreaInsets();
  const [backdrop, setBackdrop] = useState(() => statusBar?.background ?? currentStatusBarLook().background);
  const keep = statusBar === undefined;
  // A screen that keeps the bar shows the colour the screen below gave it.
  useFocusEffect(
    useCallback(() => {
      if (keep) setBackdrop(currentStatusBarLook().background);
    }, [keep]),
  );
  const top = edges.includes('top') ? insets.top : 0;
  const bottom = edges.includes('bottom') ? insets.bottom : 0;
  const body = StyleSheet.flatten(style)?.backgroundColor;
  return (
    <View style={[styles.fill, { backgroundColor: body, paddingTop: top, paddingBottom: bottom }]}>
      {statusBar ? <StatusBarOnFocus look={statusBar} onApplied={setBackdrop} /> : null}
      <View style={[styles.fill, style]} testID={testID}>
        {children}
      </View>
      {top > 0 ? (
        <View
          pointerEvents="none"
          style={[styles.backdrop, { height: top, backgroundColor: backdrop ?? body }]}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          testID="status-bar-backdrop"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0 },
});
