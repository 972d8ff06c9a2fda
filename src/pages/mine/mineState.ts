/** The profile summary as the "我的" tab holds it: the default avatar, then whatever replies bring. */
export type MineState = Record<string, unknown> & { avatar: unknown };

/** A reply's `data` is merged whole: missing fields keep their values, extra ones stay unused. */
export function mergeUser(state: MineState, data: Record<string, unknown>): MineState {
  return { ...state, ...data };
}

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
