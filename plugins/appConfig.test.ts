// The app config as a Gradle build evaluates it: expo-constants' getAppConfig.js, which every
// Android build runs (in the mode of its variant) to embed the config in the app, and which loads
// the project's .env files itself.
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const ROOT = join(__dirname, '..');
/**
 * The script is found through the package's own package.json, resolved from the repository root,
 * so the test follows wherever the package manager placed expo-constants.
 */
const SCRIPT = join(dirname(require.resolve('expo-constants/package.json', { paths: [ROOT] })), 'scripts', 'getAppConfig.js');
/**
 * The exported PEM text ends with a newline. That matters below: the key given through the
 * environment or the data folder comes back unchanged, while the one from .env is compared
 * trimmed.
 */
const KEY = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }).toString();

let project: string;
let out: string;

beforeAll(() => {
  // A copy of what the config reads, so that a developer's own .env or data folder plays no part.
  project = mkdtempSync(join(tmpdir(), 'zlan-config-'));
  for (const f of ['app.config.ts', 'package.json', 'plugins', join('assets', 'launcher')]) cpSync(join(ROOT, f), join(project, f), { recursive: true });
  // The copied config and plugins resolve their packages through this link, which avoids copying
  // the whole tree. The recursive removal in afterAll deletes the link itself, not the folder it
  // points to.
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'));
  out = join(project, 'out');
  mkdirSync(out);
});
afterAll(() => rmSync(project, { recursive: true, force: true }));

type Evaluated = { status: number | null; stderr: string; settings?: { apiBase: string; publicKey: string } };

/** Runs the config as a Gradle build of a debug ("development") or release ("production") variant does. */
function gradleEvaluates(env: Record<string, string>, mode: 'development' | 'production' = 'production'): Evaluated {
  // All runs write to the same output path. With the last result gone, a run that exits with 0 but
  // writes nothing fails at the read below instead of returning the settings of an earlier run.
  rmSync(join(out, 'app.config'), { force: true });
  const clean = { ...process.env };
  // Settings from the developer's shell would hide the cases that test a missing one, and
  // EXPO_NO_DOTENV would keep the project's .env from being loaded.
  for (const k of Object.keys(clean)) if (k.startsWith('ZLAN_') || k === 'EXPO_NO_DOTENV') delete clean[k];
  // ZLAN_DATA points at a folder that does not exist unless a test makes it, so the cases without
  // a key cannot pick one up there. The caller's variables are spread last and win over everything
  // else.
  const r = spawnSync(process.execPath, [SCRIPT, project, out, 'android', 'false', mode], {
    cwd: project,
    encoding: 'utf8',
    env: { ...clean, ZLAN_DATA: join(project, 'data'), ...env },
  });
  let settings: Evaluated['settings'];
  // The settings are read only after a successful exit, so they stay undefined for a refused
  // build, and the tests of refusals check for that.
  if (r.status === 0) settings = (JSON.parse(readFileSync(join(out, 'app.config'), 'utf8')) as { extra: { settings: Evaluated['settings'] } }).extra.settings;
  return { status: r.status, stderr: r.stderr, settings };
}

describe('a release build', () => {
  // Each row breaks one setting and leaves the others valid, so the message can come from that one
  // alone. Blank values count as missing: the two spaces trim to an empty base, and a lone newline
  // is no key. The loopback row shows that the http allowance for local backends ends with a
  // release build.
  it.each([
    ['without ZLAN_API_BASE', { ZLAN_PUBLIC_KEY: KEY }, /ZLAN_API_BASE is not set/],
    ['with an empty ZLAN_API_BASE', { ZLAN_API_BASE: '  ', ZLAN_PUBLIC_KEY: KEY }, /ZLAN_API_BASE is not set/],
    ['with an http base', { ZLAN_API_BASE: 'http://api.zlan.example', ZLAN_PUBLIC_KEY: KEY }, /ZLAN_API_BASE must be an https address/],
    ['with an http loopback base', { ZLAN_API_BASE: 'http://127.0.0.1:8080', ZLAN_PUBLIC_KEY: KEY }, /ZLAN_API_BASE must be an https address/],
    ['without a key', { ZLAN_API_BASE: 'https://api.zlan.example' }, /ZLAN_PUBLIC_KEY is not set/],
    ['with a blank key', { ZLAN_API_BASE: 'https://api.zlan.example', ZLAN_PUBLIC_KEY: '\n' }, /ZLAN_PUBLIC_KEY is not set/],
  ])('%s stops with an error naming the setting', (_what, env, message) => {
    const r = gradleEvaluates({ ZLAN_RELEASE: '1', ...env });
    expect(r.status).not.toBe(0);
    expect(r.stderr).toMatch(message);
    expect(r.settings).toBeUndefined();
  });

  it('with every setting embeds the base and the key', () => {
    // The trailing slash is there on purpose: the embedded base must come back without it.
    const r = gradleEvaluates({ ZLAN_RELEASE: '1', ZLAN_API_BASE: 'https://api.zlan.example/', ZLAN_PUBLIC_KEY: KEY });
    expect(r.status).toBe(0);
    expect(r.settings).toMatchObject({ apiBase: 'https://api.zlan.example', publicKey: KEY });
  });

  it("takes the key from the backend's data folder when ZLAN_PUBLIC_KEY is not set", () => {
    mkdirSync(join(project, 'data', 'keys'), { recursive: true });
    writeFileSync(join(project, 'data', 'keys', 'public.pem'), KEY);
    try {
      const r = gradleEvaluates({ ZLAN_RELEASE: '1', ZLAN_API_BASE: 'https://api.zlan.example' });
      expect(r.status).toBe(0);
      expect(r.settings?.publicKey).toBe(KEY);
    } finally {
      // A key left in this folder would reach the later tests, and the debug build that expects an
      // empty publicKey would find one.
      rmSync(join(project, 'data'), { recursive: true, force: true });
    }
  });

  it("finds its settings in the project's .env file when the Gradle shell has none", () => {
    // The PEM spans several lines, so its line breaks are written as a backslash and an n inside
    // double quotes, which the .env parser turns back into newlines. The final newline is trimmed
    // off first, hence KEY.trim() in the expectation.
    writeFileSync(join(project, '.env'), `ZLAN_RELEASE=1\nZLAN_API_BASE=https://api.zlan.example\nZLAN_PUBLIC_KEY="${KEY.trim().replace(/\n/g, '\\n')}"\n`);
    try {
      const r = gradleEvaluates({});
      expect(r.status).toBe(0);
      expect(r.settings).toMatchObject({ apiBase: 'https://api.zlan.example', publicKey: KEY.trim() });
      // The environment still wins over the file.
      expect(gradleEvaluates({ ZLAN_API_BASE: 'http://api.zlan.example' }).stderr).toMatch(/ZLAN_API_BASE must be an https address/);
    } finally {
      // The debug tests below run in the same project folder and expect no settings, so the file
      // must go even when an assertion fails.
      rmSync(join(project, '.env'));
    }
  });
});

describe('a debug build', () => {
  it('without a key or a base warns loudly and goes on', () => {
    const r = gradleEvaluates({}, 'development');
    expect(r.status).toBe(0);
    expect(r.stderr).toMatch(/No backend public key/);
    expect(r.settings).toMatchObject({ apiBase: '', publicKey: '' });
  });

  it('still refuses plain http beyond the loopback', () => {
    // A private network address is still not the loopback, so it is refused even without
    // ZLAN_RELEASE.
    const r = gradleEvaluates({ ZLAN_API_BASE: 'http://192.168.1.5:8080', ZLAN_PUBLIC_KEY: KEY }, 'development');
    expect(r.status).not.toBe(0);
    expect(r.stderr).toMatch(/ZLAN_API_BASE: plain http is allowed only for a loopback/);
  });
});
