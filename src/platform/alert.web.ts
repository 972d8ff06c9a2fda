import type { AlertModule } from './alert.types';

/** The browser's own alert stands in for the system dialog. */
export const showAlert: AlertModule['showAlert'] = function showAlert(message: string): void {
  window.alert(message);
};
