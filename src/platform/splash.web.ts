/** A browser has no launch screen. */
export function holdSplash(): void {}
export function hideSplash(): void {}
