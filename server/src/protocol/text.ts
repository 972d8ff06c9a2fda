// Text from a client that the database could not store as it is: PostgreSQL refuses a NUL in
// text, and a lone surrogate has no UTF-8 form (it would be stored as U+FFFD, silently another
// value). Such input is refused where it enters, before any query sees it.

const UNSTORABLE = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Text without NUL and without a lone surrogate. */
export function isStorableText(text: string): boolean {
  return !UNSTORABLE.test(text);
}

/** Whether any text in the JSON value, keys included, is not storable. */
export function holdsUnstorableText(value: unknown): boolean {
  if (typeof value === 'string') return !isStorableText(value);
  if (Array.isArray(value)) return value.some(holdsUnstorableText);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(([key, v]) => !isStorableText(key) || holdsUnstorableText(v));
  }
  return false;
}

/** Text of at most `max` UTF-16 units that the database can store. */
export function isBoundedText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max && isStorableText(value);
}
