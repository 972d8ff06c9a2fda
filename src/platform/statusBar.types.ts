// The contract of the status bar; statusBar.ts (phone) and statusBar.web.ts (browser) implement it.
export type StatusBarLook = { hidden: boolean; style?: 'light' | 'dark'; background?: string };

export type StatusBarModule = {
  setStatusBar(look: StatusBarLook): void;
};
