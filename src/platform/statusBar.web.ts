export type StatusBarLook = { hidden: boolean; style?: 'light' | 'dark'; background?: string };

/** A browser has no status bar; the phone frame draws a simulated one from the remembered look. */
export function setStatusBar(_look: StatusBarLook): void {}
