import { startPgCluster, type PgCluster } from './pgCluster';
import { TEST_DATABASE_ENV } from './testStore';

declare global {
  var __ZLAN_PG_CLUSTER__: PgCluster | undefined;
}

/** The server suite on PostgreSQL: one throwaway cluster; each test makes its own database in it. */
export default async function globalSetup(): Promise<void> {
  const cluster = await startPgCluster();
  globalThis.__ZLAN_PG_CLUSTER__ = cluster;
  process.env[TEST_DATABASE_ENV] = cluster.url;
}
