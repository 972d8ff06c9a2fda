/** The browser's own alert stands in for the system dialog. */
export function showAlert(message: string): void {
  window.alert(message);
}
