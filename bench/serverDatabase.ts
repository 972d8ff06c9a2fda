// The server on its two databases in one run: `/user/user_info` and `/login/login` on the data
// folder's SQLite file and on PostgreSQL (a throwaway local cluster, commits flushed to disk as
// SQLite's are), beside a bare Node `http` server.
// Run: npx tsx bench/server.ts database   (SECONDS=5 CONNECTIONS=50 WORKERS=4)
import { createDatabase, startPgCluster } from '../server/test/pgCluster';
import { bareHttpScenario, fmt, loginScenario, userInfoScenario, withServer, type Rate } from './serverWorkers';

const WORKERS = Number(process.env.WORKERS ?? 4);

async function main(): Promise<void> {
  const cluster = await startPgCluster({ durable: true });
  try {
    const databaseUrl = await createDatabase(cluster, 'zlan_bench');

    console.log(`${WORKERS} workers per server; PostgreSQL on 127.0.0.1:${cluster.port}`);
    const bare = await bareHttpScenario();
    console.log(`bare node http           ${fmt(bare)}`);
    const runs: [string, { info: Rate; login: Rate }][] = [];
    for (const [name, options] of [
      ['SQLite', {}],
      ['PostgreSQL', { databaseUrl }],
    ] as const) {
      const r = await withServer(WORKERS, async (s) => ({ info: await userInfoScenario(s), login: await loginScenario(s) }), options);
      runs.push([name, r]);
      console.log(`user_info, ${name.padEnd(10)}  ${fmt(r.info)}  = ${(r.info.perSecond / bare.perSecond).toFixed(2)}x bare`);
      console.log(`login,     ${name.padEnd(10)}  ${fmt(r.login)}`);
    }
    const [[, sqlite], [, postgres]] = runs;
    console.log(
      `PostgreSQL / SQLite: user_info ${(postgres.info.perSecond / sqlite.info.perSecond).toFixed(2)}x, ` +
        `login ${(postgres.login.perSecond / sqlite.login.perSecond).toFixed(2)}x`,
    );
  } finally {
    await cluster.destroy();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
