// Readers of the generated Android project, apart from the script so they can be tested alone.

/**
 * The Hermes release in react-native's `sdks/hermes-engine/version.properties`: React Native 0.88
 * names only V1, as `HERMES_VERSION_NAME`; earlier releases named V1 `HERMES_V1_VERSION_NAME` beside
 * the legacy engine's `HERMES_VERSION_NAME`.
 */
export function hermesVersionOf(properties: string): string {
  const m = /^HERMES_V1_VERSION_NAME=(\S+)$/m.exec(properties) ?? /^HERMES_VERSION_NAME=(\S+)$/m.exec(properties);
  if (!m) throw new Error('version.properties names no HERMES_VERSION_NAME');
  return m[1];
}

/** Compares dotted numeric versions part by part (so 250829098.0.16 > 250829098.0.9). */
export function compareHermesVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  if ([...pa, ...pb].some((n) => !Number.isInteger(n))) throw new Error(`not a numeric version: ${a} or ${b}`);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** The component name an Android activity (Kotlin or Java) starts, or null when it names none. */
export function mainComponentOf(source: string): string | null {
  const m = /getMainComponentName\(\)[^"]*"([^"]*)"/.exec(source);
  return m ? m[1] : null;
}

export type PermissionDecl = { name: string; maxSdk: number | null; remove: boolean; replacesMaxSdk: boolean };

/** The <uses-permission> elements of a manifest, with what the merger reads of each. */
export function permissionsOf(manifest: string): PermissionDecl[] {
  const out: PermissionDecl[] = [];
  for (const m of manifest.matchAll(/<uses-permission\b([^>]*?)\/?>/g)) {
    const attr = (n: string) => new RegExp(`${n}="([^"]*)"`).exec(m[1])?.[1];
    const name = attr('android:name');
    if (!name) continue;
    const max = attr('android:maxSdkVersion');
    out.push({
      name,
      maxSdk: max === undefined ? null : Number(max),
      remove: attr('tools:node') === 'remove',
      replacesMaxSdk: (attr('tools:replace') ?? '').split(',').map((s) => s.trim()).includes('android:maxSdkVersion'),
    });
  }
  return out;
}

/**
 * The permission set Gradle's manifest merger gives the app: the app's own declarations and every
 * library's, less what the app removes (tools:node="remove"); an app declaration with
 * tools:replace="android:maxSdkVersion" sets the bound, else the libraries' widest bound holds.
 */
export function mergedPermissions(app: string, libraries: string[]): Map<string, number | null> {
  const own = permissionsOf(app);
  const removed = new Set(own.filter((p) => p.remove).map((p) => p.name));
  const merged = new Map<string, number | null>();
  const widest = (a: number | null | undefined, b: number | null) => (a === undefined ? b : a === null || b === null ? null : Math.max(a, b));
  for (const lib of libraries) for (const p of permissionsOf(lib)) if (!removed.has(p.name)) merged.set(p.name, widest(merged.get(p.name), p.maxSdk));
  for (const p of own) {
    if (p.remove) continue;
    merged.set(p.name, p.replacesMaxSdk || !merged.has(p.name) ? p.maxSdk : widest(merged.get(p.name), p.maxSdk));
  }
  return merged;
}

export type CleartextRule = { everywhere: boolean; hosts: string[] };

/**
 * Where a build type may send plain http: from its manifest's usesCleartextTraffic and, when the
 * manifest names one, its network security config (whose base-config then decides elsewhere).
 */
export function cleartextOf(manifest: string, networkConfig: string | null): CleartextRule {
  const usesCleartext = /android:usesCleartextTraffic="true"/.test(manifest);
  if (!/android:networkSecurityConfig=/.test(manifest) || networkConfig === null) return { everywhere: usesCleartext, hosts: [] };
  const base = /<base-config\b[^>]*cleartextTrafficPermitted="(true|false)"/.exec(networkConfig)?.[1];
  const hosts: string[] = [];
  for (const d of networkConfig.matchAll(/<domain-config\b([^>]*)>([\s\S]*?)<\/domain-config>/g)) {
    if (!/cleartextTrafficPermitted="true"/.test(d[1])) continue;
    for (const h of d[2].matchAll(/<domain\b[^>]*>\s*([^<\s]+)\s*<\/domain>/g)) hosts.push(h[1]);
  }
  // Without a base-config the platform's default holds, which is cleartext-free from API 28 on only.
  return { everywhere: base === undefined ? usesCleartext : base === 'true', hosts };
}
