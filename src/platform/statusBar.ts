import { Platform, StatusBar } from 'react-native';

export type StatusBarLook = { hidden: boolean; style?: 'light' | 'dark'; background?: string };

export function setStatusBar({ hidden, style = 'dark', background }: StatusBarLook): void {
  StatusBar.setHidden(hidden);
  if (hidden) return;
  StatusBar.setBarStyle(style === 'light' ? 'light-content' : 'dark-content');
  // Edge-to-edge Android draws the screen behind the bar; the colour matters only before that.
  if (background && Platform.OS === 'android' && Number(Platform.Version) < 35) {
    StatusBar.setBackgroundColor(background);
  }
}
