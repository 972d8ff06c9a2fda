import { Platform, StatusBar } from 'react-native';

import type { StatusBarLook, StatusBarModule } from './statusBar.types';

export type { StatusBarLook } from './statusBar.types';

export const setStatusBar: StatusBarModule['setStatusBar'] = function setStatusBar({ hidden, style = 'dark', background }: StatusBarLook): void {
  StatusBar.setHidden(hidden);
  if (hidden) return;
  StatusBar.setBarStyle(style === 'light' ? 'light-content' : 'dark-content');
  // Edge-to-edge Android draws the screen behind the bar; the colour matters only before that.
  if (background && Platform.OS === 'android' && Number(Platform.Version) < 35) {
    StatusBar.setBackgroundColor(background);
  }
};
