// The contract of the simple alert; alert.ts (phone) and alert.web.ts (browser) implement it.
export type AlertModule = {
  /** Shows the message with one button that closes it. */
  showAlert(message: string): void;
};
