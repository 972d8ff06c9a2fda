import { stopNpmStart } from './npmStart';

export default async function globalTeardown(): Promise<void> {
  stopNpmStart(globalThis.__ZLAN_E2E_SERVER__);
}
