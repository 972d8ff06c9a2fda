// The rules of the text fields the app sends. The app checks lengths only, counted in UTF-16
// units as typed and never trimmed; the server checks the same lengths and, where a rule has
// one, the form of the characters too (a mobile number is digits).

export type FieldRule = {
  /** Fewest and most UTF-16 units; no `max` means no upper bound. */
  min: number;
  max?: number;
  /** Empty text passes as well: a field the user may leave blank. */
  orEmpty?: boolean;
  /** The characters' form, as a regular expression source without the "u" flag (units, as the app counts). */
  form?: string;
};

/** A mobile number: 11 units for the app; 11 ASCII digits starting with 1 for the server. */
export const MOBILE: FieldRule = { min: 11, max: 11, form: '^1[0-9]{10}$' };
/** A referrer's mobile number where it is optional: empty, or a mobile number. */
export const OPTIONAL_MOBILE: FieldRule = { ...MOBILE, orEmpty: true };
export const SMS_CODE: FieldRule = { min: 6, max: 6 };
export const PASSWORD: FieldRule = { min: 8, max: 16 };
/** Any text: the field must be text, its content is judged elsewhere. */
export const ANY_TEXT: FieldRule = { min: 0 };

/** Whether the text's length fits the rule, as the app checks it (the form is the server's). */
export function lengthFits(rule: FieldRule, text: string): boolean {
  if (rule.orEmpty && text.length === 0) return true;
  return text.length >= rule.min && (rule.max === undefined || text.length <= rule.max);
}

/** A pattern for text of `min` to `max` UTF-16 units (no "u" flag: `[\s\S]` is one unit). */
const lengthPattern = (min: number, max?: number): string => `^[\\s\\S]{${min},${max ?? ''}}$`;

/**
 * The server's pattern for the rule: its form where it has one (which fixes the length too),
 * else its lengths; null when any text passes.
 */
export function patternOf(rule: FieldRule): string | null {
  const whole = rule.form ?? (rule.min === 0 && rule.max === undefined ? null : lengthPattern(rule.min, rule.max));
  if (whole === null) return null;
  return rule.orEmpty ? `^$|${whole}` : whole;
}

/**
 * One checked field of an endpoint's parameter record and the message that refuses it. The
 * checks of an endpoint run in the order the app checks its fields; the first that fails gives
 * the message, on the phone and on the server alike.
 */
export type FieldCheck<P> = AnyFieldCheck & { field: keyof P & string };

/** A field check of any parameter record. */
export type AnyFieldCheck = {
  field: string;
  rule: FieldRule;
  msg: string;
  /** The server also takes a record without the field, as if it were empty. */
  mayBeAbsent?: boolean;
};

/** The message of the first field whose length fails its rule, or null when all fit. */
export function lengthProblem<P extends { [K in keyof P]: string }>(checks: readonly FieldCheck<P>[], values: P): string | null {
  for (const check of checks) {
    if (!lengthFits(check.rule, values[check.field])) return check.msg;
  }
  return null;
}
