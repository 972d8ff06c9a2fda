/**
 * Destroys the cluster kept on globalThis, if one was started.
 */
export default async function globalTeardown(): Promise<void> {
  await globalThis.__ZLAN_PG_CLUSTER__?.destroy();
}
