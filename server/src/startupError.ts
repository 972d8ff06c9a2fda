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
