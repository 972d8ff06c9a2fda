import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useStatusBar } from './useStatusBar';

export type ScreenEdge = 'top' | 'bottom';

/** The screen's status bar: content colour, and the colour behind it (omitted: the screen's own). */
export type ScreenStatusBar = { style: 'light' | 'dark'; background?: string };

export type ScreenProps = {
  /** Omitted: the bar's content stays as the screen below set it. */
  statusBar?: ScreenStatusBar;
  /** The system bars this screen keeps its content clear of. A tab screen leaves the bottom to the tab bar. */
  edges?: readonly ScreenEdge[];
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};

const BOTH: readonly ScreenEdge[] = ['top', 'bottom'];

function StatusBarOnFocus({ look }: { look: ScreenStatusBar }) {
  useStatusBar({ hidden: false, style: look.style, background: look.background });
  return null;
}

/**
 * The container every screen is drawn in. The app runs edge to edge, under the status and the
 * navigation bar: the container pads its content clear of the bars it is given, draws the
 * status bar's colour behind the bar (the system no longer does) and sets the bar's look each
 * time the screen gains focus. Without a colour of its own the bar shows the screen's top, its
 * body colour: under edge-to-edge nothing else would be drawn there.
 */
export function Screen({ statusBar, edges = BOTH, style, testID, children }: ScreenProps) {
  const insets = useSafeAreaInsets();
  const top = edges.includes('top') ? insets.top : 0;
  const bottom = edges.includes('bottom') ? insets.bottom : 0;
  const body = StyleSheet.flatten(style)?.backgroundColor;
  // The backdrop comes first: a dialog's dim layer, drawn over the bars, lies above it.
  return (
    <View style={[styles.fill, { backgroundColor: body, paddingTop: top, paddingBottom: bottom }]}>
      {statusBar ? <StatusBarOnFocus look={statusBar} /> : null}
      {top > 0 ? (
        <View
          pointerEvents="none"
          style={[styles.backdrop, { height: top, backgroundColor: statusBar?.background ?? body }]}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          testID="status-bar-backdrop"
        />
      ) : null}
      <View style={[styles.fill, style]} testID={testID}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0 },
});
