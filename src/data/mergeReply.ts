/**
 * A reply's `data` merged into what a screen holds: the whole record goes in, fields it leaves
 * out keep their values, extra ones stay unused.
 */
export function mergeReply<S extends Record<string, unknown>>(state: S, data: Record<string, unknown>): S {
  return { ...state, ...data };
}
