// The backend's benchmarks, run by hand:
//   npx tsx bench/server.ts                 both groups
//   npx tsx bench/server.ts workers         user_info and sign-in rates with 1 and N workers beside
//                                           a bare Node http server, and the start bundle's bytes on
//                                           the wire (bench/serverWorkers.ts)
//   npx tsx bench/server.ts flood [name…]   a signed-in user's rate alone and beside floods of junk
//                                           envelopes or wrong sign-ins from other loopback
//                                           addresses (bench/serverFlood.ts)
//   npx tsx bench/server.ts database        user_info and sign-in rates on SQLite and on PostgreSQL
//                                           beside a bare Node http server (bench/serverDatabase.ts)
//   npx tsx bench/server.ts hosts           one, two and three hosts on one PostgreSQL with a load
//                                           balancer's keep-alive connections: rates against one host,
//                                           connections and CPU per worker, PostgreSQL's share
//                                           (bench/serverHosts.ts)
// Each group runs in its own process: both start servers and load generators of their own.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const GROUPS: Record<string, string> = { workers: 'serverWorkers.ts', flood: 'serverFlood.ts', database: 'serverDatabase.ts', hosts: 'serverHosts.ts' };

const [group, ...rest] = process.argv.slice(2);
if (group !== undefined && !GROUPS[group]) {
  console.error(`no group "${group}"; there are: ${Object.keys(GROUPS).join(', ')}`);
  process.exit(2);
}
const tsx = join(__dirname, '..', 'node_modules', '.bin', 'tsx');
for (const name of group ? [group] : Object.keys(GROUPS)) {
  console.log(`== ${name}`);
  const run = spawnSync(tsx, [join(__dirname, GROUPS[name]), ...(group ? rest : [])], { stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
