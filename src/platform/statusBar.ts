// React Native's own status bar calls; expo-status-bar (whose config plugin sets the bar at
// launch) only forwards these two to them.
import { StatusBar } from 'react-native';

import type { StatusBarLook, StatusBarModule } from './statusBar.types';

export type { StatusBarLook } from './statusBar.types';

/**
 * Shows or hides the bar and sets its content colour. The app runs edge to edge: the system
 * draws no background colour behind the bar, so `background` is drawn by the screen itself
 * (the `Screen` container's backdrop), not here.
 */
export const setStatusBar: StatusBarModule['setStatusBar'] = function setStatusBar({ hidden, style = 'dark' }: StatusBarLook): void {
  StatusBar.setHidden(hidden);
  if (hidden) return;
  StatusBar.setBarStyle(style === 'light' ? 'light-content' : 'dark-content');
};
