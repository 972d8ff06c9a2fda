/**
 * A fault found while opening the data folder: the server refuses to start and says which file
 * is at fault and what to do about it, rather than half-working.
 */
export class StartupError extends Error {
  constructor(
    readonly file: string,
    problem: string,
    fix: string,
  ) {
    super(`${file}: ${problem}. ${fix}`);
  }
}

/**
 * The message of whatever was thrown. Not by `instanceof Error`: errors raised by native add-ons
 * (SQLite's) can come from another realm than the code catching them (the test runner's).
 */
export function messageOf(e: unknown): string {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(e);
}
