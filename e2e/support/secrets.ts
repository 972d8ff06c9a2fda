// What the browser tests' run used that must never reach the server's log: passwords, session
// tokens, upload policies and signatures (noted here as the tests meet them), and the SMS codes
// (read from the development outbox at the end). npmStart.ts writes the log.
import { appendFileSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { REQUEST_LINE } from '../../server/src/ops/requestLog';
import { E2E_DATA } from './env';
import { serverLogIn } from './npmStart';

/** Everything the server run printed, stdout and stderr. */
export const SERVER_LOG = serverLogIn(E2E_DATA);
const SECRETS_FILE = join(E2E_DATA, 'secrets.jsonl');

export type Secret = { kind: string; value: string };

export function clearSecrets(): void {
  rmSync(SECRETS_FILE, { force: true });
}

/** Notes a value the log must not hold; the tests run one after another, so appends do not mix. */
export function noteSecret(kind: string, value: unknown): void {
  if (typeof value !== 'string' || value.length < 4) return;
  appendFileSync(SECRETS_FILE, JSON.stringify({ kind, value } satisfies Secret) + '\n');
}

function notedSecrets(): Secret[] {
  if (!existsSync(SECRETS_FILE)) return [];
  return readFileSync(SECRETS_FILE, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Secret);
}

/** The codes of every SMS the run sent, from the development outbox. */
function smsCodes(): Secret[] {
  const file = join(E2E_DATA, 'zlan.db');
  if (!existsSync(file)) return [];
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT text FROM sms_outbox').all() as { text: string }[];
    return rows.flatMap((r) => (/验证码是(\d{6})/.exec(r.text) ? [{ kind: 'SMS code', value: /验证码是(\d{6})/.exec(r.text)![1] }] : []));
  } finally {
    db.close();
  }
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export type LogScan = { secrets: number; codes: number; lines: number; requests: number; found: string[] };

/**
 * Looks through the server's log for every secret of the run. A code counts only standing
 * alone, not inside a longer number (a time stamp holds any six digits). Also finds request log
 * lines without their request id.
 */
export function scanServerLog(): LogScan {
  const log = existsSync(SERVER_LOG) ? readFileSync(SERVER_LOG, 'utf8') : '';
  const codes = smsCodes();
  const secrets = [...notedSecrets(), ...codes];
  const found: string[] = [];
  for (const { kind, value } of secrets) {
    const pattern = kind === 'SMS code' ? new RegExp(`(?<![0-9.])${value}(?![0-9])`) : new RegExp(escape(value));
    // The JSON form too: a value with quotes or non-ASCII characters is escaped in a JSON line.
    const json = JSON.stringify(value).slice(1, -1);
    if (pattern.test(log) || (json !== value && log.includes(json))) found.push(`${kind} ${value.slice(0, 2)}…`);
  }
  const lines = log.split('\n');
  let requestLines = 0;
  for (const line of lines) {
    if (!line.startsWith('{')) continue;
    let record: { req?: unknown; res?: unknown; reqId?: unknown; msg?: unknown; status?: unknown };
    try {
      record = JSON.parse(line) as typeof record;
    } catch {
      found.push(`a log line that is not JSON: ${line.slice(0, 120)}`);
      continue;
    }
    // The server's line per request (server/src/ops/requestLog.ts), and any line naming a request or a reply.
    const aboutRequest = record.msg === REQUEST_LINE || typeof record.status === 'number' || record.req !== undefined || record.res !== undefined;
    if (!aboutRequest) continue;
    requestLines++;
    if (typeof record.reqId !== 'string') found.push(`a request line without a request id: ${line.slice(0, 120)}`);
  }
  // A run that served pages and calls and logged no request line has a log this scan cannot read.
  if (log !== '' && requestLines === 0) found.push('no request lines at all: the server log is not in the form this scan reads');
  return { secrets: secrets.length, codes: codes.length, lines: lines.length, requests: requestLines, found };
}
