/** The page nearest to a horizontal scroll offset, within 0 … count − 1. */
export function pageAt(offset: number, pageWidth: number, count: number): number {
  if (!(pageWidth > 0) || count < 1) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(offset / pageWidth)));
}

/**
 * The scroll offset of a tab bar that centres the tab, held within the bar's scroll range
 * (none when its content fits).
 */
export function tabBarOffset(tab: { x: number; width: number }, barWidth: number, contentWidth: number): number {
  const max = Math.max(0, contentWidth - barWidth);
  return Math.min(max, Math.max(0, tab.x + tab.width / 2 - barWidth / 2));
}
