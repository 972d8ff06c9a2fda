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
