export type StatusBarLook = { hidden: boolean; style?: 'light' | 'dark'; background?: string };

/** A browser has no status bar. */
export function setStatusBar(_look: StatusBarLook): void {}
