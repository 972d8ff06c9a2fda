import { stopNpmStart } from './npmStart';
import { scanServerLog, SERVER_LOG } from './secrets';

export default async function globalTeardown(): Promise<void> {
  await stopNpmStart(globalThis.__ZLAN_E2E_SERVER__);
  // The whole run's server log holds none of the run's secrets, in any mode.
  const scan = scanServerLog();
  if (scan.found.length > 0) {
    throw new Error(`The server log (${SERVER_LOG}) holds what it must not:\n${scan.found.join('\n')}`);
  }
  process.stdout.write(
    `Server log: ${scan.lines} lines (${scan.requests} about requests, each with its request id), none holds any of the run's ${scan.secrets} secrets (${scan.codes} SMS codes).\n`,
  );
}
