import type { StatusBarLook, StatusBarModule } from './statusBar.types';

export type { StatusBarLook } from './statusBar.types';

/** A browser has no status bar; the phone frame draws a simulated one from the remembered look. */
export const setStatusBar: StatusBarModule['setStatusBar'] = function setStatusBar(_look: StatusBarLook): void {};
