/** The action of a control the app shows but gives no function yet. */
export const doNothing = (): void => {};
