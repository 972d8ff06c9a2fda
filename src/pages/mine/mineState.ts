/** The membership badge shows for 1 as a number or as numeric text. */
export function showsVipBadge(isVip: unknown): boolean {
  if (typeof isVip === 'number') return isVip === 1;
  if (typeof isVip === 'string') return isVip.trim() !== '' && Number(isVip) === 1;
  return false;
}

/** Figures and texts are shown exactly as the server sends them; absent ones show nothing. */
export function shown(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? '' : String(value);
}
