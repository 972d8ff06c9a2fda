import { StatusBar } from 'expo-status-bar';

export type StatusBarLook = { hidden: boolean; style?: 'light' | 'dark'; background?: string };

/**
 * Shows or hides the bar and sets its content colour. The app runs edge to edge: the system
 * draws no background colour behind the bar, so `background` is drawn by the screen itself
 * (the `Screen` container's backdrop), not here.
 */
export function setStatusBar({ hidden, style = 'dark' }: StatusBarLook): void {
  StatusBar.setHidden(hidden);
  if (hidden) return;
  StatusBar.setStyle(style);
}
