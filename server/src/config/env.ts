// Reading settings from the environment: one error for a bad value, one reader of whole numbers.

export type Env = Record<string, string | undefined>;

/** A setting with a value the server cannot use; the message names the setting. */
export class ConfigError extends Error {}

/** The whole number in `env[name]` from `min` to `max`; `fallback` when unset or blank. */
export function readWhole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return Number(text);
}
