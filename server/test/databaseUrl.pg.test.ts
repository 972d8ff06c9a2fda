// First: the harness sets up module mocks that the server's imports need under Jest.
import { recordingIo } from './harness';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { EXIT_OK, EXIT_REFUSED, runCli, type RunningServer } from '../src/runtime/cli';
import { latestVersion, migrate, openPostgres, redactedUrl } from '../src/storage/db';
import { migrations } from '../src/storage/migrations';
import { PgStore } from '../src/storage/pgStore';
import { freshDatabaseUrl } from './testStore';

// A database address carries its password in more than one form, and node-postgres also takes
// one from the environment: none of them may reach the start banner, a start refusal or a
// command's message.

let dir: string;
// The folder is made anew for each test, and the data and web paths passed to the command line lie
// inside it.
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'zlan-dburl-'))));
afterEach(() => {
  // Set for the PGPASSWORD form only. Left in the environment, it would also supply a password to
  // later tests whose URL has none.
  delete process.env.PGPASSWORD;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Distinctive enough that finding it in the output points to the password. A word such as
 * "postgres" would also match the scheme and the user name.
 */
const SECRET = 'Zq7-secret-w0rd';
/** A password as a URL carries it percent-encoded, and as node-postgres decodes it. */
const ENCODED = 'Zq7%40se%2Fcret';
/**
 * %40 stands for @ and %2F for /, characters that separate the parts of an address and so are
 * escaped in a URL. A message could show either spelling, so both are searched for.
 */
const DECODED = 'Zq7@se/cret';

/**
 * `url` rebuilds the address around the test's own database, `pgpassword` travels in the
 * environment instead of the address, and `hidden` lists each spelling that the output must lack.
 */
type Form = { name: string; url: (base: URL) => string; pgpassword?: string; hidden: string[] };

/**
 * Only host, port and database path are taken from the base address. User and password are written
 * afresh, so nothing from the base's own credentials mixes with the form under test.
 */
const FORMS: Form[] = [
  { name: 'user:password@', url: (b) => `postgres://postgres:${SECRET}@${b.host}${b.pathname}`, hidden: [SECRET] },
  { name: 'a percent-encoded user:password@', url: (b) => `postgresql://postgres:${ENCODED}@${b.host}${b.pathname}`, hidden: [ENCODED, DECODED] },
  { name: '?password=', url: (b) => `postgres://postgres@${b.host}${b.pathname}?password=${SECRET}`, hidden: [SECRET] },
  { name: '?user=…&password= among other parameters', url: (b) => `postgres://${b.host}${b.pathname}?user=postgres&application_name=zlan&password=${ENCODED}`, hidden: [ENCODED, DECODED] },
  { name: 'both at once', url: (b) => `postgres://postgres:${SECRET}@${b.host}${b.pathname}?password=${SECRET}`, hidden: [SECRET] },
  { name: 'PGPASSWORD', url: (b) => `postgres://postgres@${b.host}${b.pathname}`, pgpassword: SECRET, hidden: [SECRET] },
];

/**
 * Each call builds a new environment object, so a ZLAN_PASSWORD added for one command does not
 * reach the next. It reads `dir` when called and therefore works only inside a test. Port 0 lets
 * the system pick a free one.
 */
const io = (url: string) => recordingIo({ ZLAN_DATA: join(dir, 'data'), ZLAN_WEB_DIR: join(dir, 'web'), PORT: '0', HOST: '127.0.0.1', ZLAN_WORKERS: '1', ZLAN_DATABASE_URL: url }, dir);

/**
 * Joins both streams, since a password on either one counts as printed.
 */
const printed = (out: { lines: string[]; errors: string[] }) => [...out.lines, ...out.errors].join('\n');

/** A port of this machine on which nothing listens. */
const CLOSED_PORT = 1;

describe.each(FORMS)('a database password given as $name', (form) => {
  let base: URL;
  beforeEach(async () => {
    base = new URL(await freshDatabaseUrl());
    // Set after the database address has been obtained, so that step runs without the variable.
    if (form.pgpassword) process.env.PGPASSWORD = form.pgpassword;
  });

  it('is in neither the start banner nor the commands\' messages', async () => {
    // The test cluster trusts its connections: any password signs in.
    const url = form.url(base);
    const add = io(url);
    add.env.ZLAN_PASSWORD = 'user-pass-1';
    expect(await runCli(['add-user', '13800000000'], add)).toBe(EXIT_OK);
    const revoke = io(url);
    expect(await runCli(['revoke-sessions', '--all'], revoke)).toBe(EXIT_OK);
    const start = io(url);
    const server = await runCli(['start'], start);
    // A refusal comes back as an exit code, which is a number. Checking this first gives a plain
    // failure before the cast below.
    expect(typeof server).not.toBe('number');
    await (server as RunningServer).close();
    const all = [printed(add), printed(revoke), printed(start)].join('\n');
    // This match and the next show that the address was printed, in redacted form. Without them
    // the loop over the hidden spellings would also pass on output that mentions no address. The m
    // flag lets ^ match at the banner's line within the joined text.
    expect(all).toMatch(/^Database: PostgreSQL at postgres(ql)?:\/\/.*127\.0\.0\.1/m);
    expect(all).toContain(`to PostgreSQL at ${redactedUrl(url)}`);
    for (const secret of form.hidden) expect(all).not.toContain(secret);
  });

  it('is in neither the refusal to start on a missing database nor a command\'s refusal when the database does not answer', async () => {
    // A host waits for a database that does not answer (test/outage.pg.test.ts); one that is not
    // there needs someone, and is refused at once.
    const missing = new URL(base);
    // Changes a copy, so `base` still names the existing database for the second half. Here the
    // server answers and reports that the database does not exist.
    missing.pathname = '/no_such_database';
    const start = io(form.url(missing));
    expect(await runCli(['start'], start)).toBe(EXIT_REFUSED);
    expect(start.errors.join('\n')).toMatch(/^Refused to start: postgres(ql)?:\/\/.*could not be used as the database \(database "no_such_database" does not exist\)/);
    // The commands do not wait.
    const down = new URL(base);
    // Same host and database as `base`, with only the port changed, so the failure comes from the
    // connection and not from the name.
    down.port = String(CLOSED_PORT);
    const add = io(form.url(down));
    add.env.ZLAN_PASSWORD = 'user-pass-1';
    expect(await runCli(['add-user', '13800000000'], add)).toBe(EXIT_REFUSED);
    for (const secret of form.hidden) expect([printed(start), printed(add)].join('\n')).not.toContain(secret);
  });
});

describe('an older schema over leftover tables of a newer one', () => {
  // Each row pairs a title with the statement that spoils the database. Deleting the highest row
  // makes the recorded version lag behind the tables, so a migration run again meets a relation
  // that already exists.
  it.each([
    ['its schema version older than its tables', "DELETE FROM schema_version WHERE version = (SELECT MAX(version) FROM schema_version)"],
    ['no schema version at all', 'DROP TABLE schema_version'],
  ])('with %s: the refusal names the leftover tables as the cause and a new database as the way out', async (_name, damage) => {
    const url = await freshDatabaseUrl();
    const db = await openPostgres(url, { poolSize: 1 });
    await db.run(damage);
    // Closed before the start, which then has to learn the state from the database itself.
    await db.close();
    const start = io(url);
    expect(await runCli(['start'], start)).toBe(EXIT_REFUSED);
    // The alternation covers both rows: a number when a version is still recorded, "none recorded"
    // when the table was dropped.
    expect(start.errors.join('\n')).toMatch(
      /^Refused to start: postgres:\/\/\S+: cannot be migrated: it holds tables its schema version \((\d+|none recorded)\) does not account for: relation "\w+" already exists\. Leftover tables of a newer schema are the cause .*Restore the backup into a new database instead \(createdb -O <role>/,
    );
  });

  it('refuses at once a database whose schema is newer than this server', async () => {
    const url = await freshDatabaseUrl();
    const db = await openPostgres(url, { poolSize: 1 });
    // One above the newest known version is the smallest that must be refused. The message has to
    // name both numbers.
    await db.run('INSERT INTO schema_version (version, applied_at) VALUES (?, 0)', [latestVersion() + 1]);
    await db.close();
    const start = io(url);
    expect(await runCli(['start'], start)).toBe(EXIT_REFUSED);
    expect(start.errors.join('\n')).toMatch(new RegExp(`^Refused to start: .*schema version ${latestVersion() + 1}, newer than this server \\(${latestVersion()}\\)`));
  });

  it('migrates a database that is merely behind, as ever', async () => {
    const url = await freshDatabaseUrl();
    const db = new PgStore({ url, poolSize: 1 });
    // Leaving out the last migration stops the schema one version short. The start below must then
    // return a running server and not an exit code.
    expect(await migrate(db, migrations.slice(0, -1))).toBe(latestVersion() - 1);
    await db.close();
    const start = io(url);
    const server = await runCli(['start'], start);
    expect(typeof server).not.toBe('number');
    await (server as RunningServer).close();
  });
});
