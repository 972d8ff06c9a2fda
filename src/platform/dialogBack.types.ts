// The back action while a screen shows a dialog; dialogBack.ts (phone) and dialogBack.web.ts
// (browser) implement it.
export type DialogBackModule = {
  /**
   * While `open`, the back action closes the dialog (`close`) and leaves the screen where it is.
   * Call it from inside the screen that shows the dialog.
   */
  useDialogBack(open: boolean, close: () => void): void;
};
