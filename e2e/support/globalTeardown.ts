export default async function globalTeardown(): Promise<void> {
  const child = globalThis.__ZLAN_E2E_SERVER__;
  if (!child?.pid) return;
  try {
    // npm start runs the server in its own process group: end all of it.
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}
