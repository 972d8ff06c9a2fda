// `npm start`: data folder and keys, the web build when it is out of date, then the server.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { closeOnSignals, processIo, startServer } from '../server/src/runtime/cli';
import { loadConfig, type Config } from '../server/src/config';
import { ensureKeys } from '../server/src/protocol/keys';
import { precompress } from './precompress';

const ROOT = join(__dirname, '..');
export const STAMP_FILE = '.zlan-build.json';

/** What the bundle is made from (the shared contract in protocol/ too); tests are left out, they do not change it. */
const SOURCES = ['src', 'protocol', 'plugins', 'index.ts', 'app.config.ts', 'app.json', 'babel.config.js', 'package-lock.json'];
/** Settings that app.config.ts bakes into the bundle. */
const BUILD_SETTINGS = ['ZLAN_API_BASE', 'ZLAN_PUBLIC_KEY', 'ZLAN_DEFAULT_AVATAR', 'ZLAN_ANDROID_PACKAGE', 'ZLAN_RELEASE'];

function files(root: string, entry: string): string[] {
  const path = join(root, entry);
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [entry];
  return readdirSync(path, { withFileTypes: true })
    .filter((d) => d.name !== 'node_modules' && !/\.test\.tsx?$/.test(d.name))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .flatMap((d) => files(root, join(entry, d.name)));
}

function sha256(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

export type BuildStamp = { publicKey: string; sources: string; settings: string };

export function buildStamp(root: string, publicPem: string, env: Record<string, string | undefined>): BuildStamp {
  const sources = createHash('sha256');
  for (const entry of SOURCES) {
    for (const file of files(root, entry)) {
      sources.update(relative(root, join(root, file)).split(sep).join('/') + '\0');
      sources.update(sha256(readFileSync(join(root, file))) + '\0');
    }
  }
  return {
    publicKey: sha256(publicPem),
    sources: sources.digest('hex'),
    settings: sha256(JSON.stringify(BUILD_SETTINGS.map((k) => env[k] ?? ''))),
  };
}

export function needsBuild(webDir: string, stamp: BuildStamp): boolean {
  if (!existsSync(join(webDir, 'index.html'))) return true;
  try {
    const old = JSON.parse(readFileSync(join(webDir, STAMP_FILE), 'utf8')) as Partial<BuildStamp>;
    return old.publicKey !== stamp.publicKey || old.sources !== stamp.sources || old.settings !== stamp.settings;
  } catch {
    return true;
  }
}

function buildWeb(config: Config): boolean {
  // --clear: Metro's cache does not follow the settings that app.config.ts reads (the key among
  // them), and a stale bundle would carry the old key.
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', config.webDir, '--clear'];
  const result = spawnSync('npx', args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ZLAN_DATA: config.dataDir, EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1', CI: '1' },
  });
  return result.status === 0;
}

/** The newcomer's command runs a development server (its banner says so) unless ZLAN_MODE is set. */
export function startEnv(env: Record<string, string | undefined>): Record<string, string | undefined> {
  return { ...env, ZLAN_MODE: env.ZLAN_MODE?.trim() || 'development' };
}

async function main(): Promise<void> {
  const io = processIo();
  const config = loadConfig(startEnv(process.env));
  const keys = ensureKeys(config);
  if (process.env.ZLAN_SKIP_WEB_BUILD === '1') {
    io.out('ZLAN_SKIP_WEB_BUILD=1: using the web build as it is.');
  } else {
    const stamp = buildStamp(ROOT, keys.publicPem, process.env);
    if (needsBuild(config.webDir, stamp)) {
      io.out(`Building the web app into ${config.webDir} ...`);
      if (!buildWeb(config)) {
        io.err('The web build failed (see above). Fix it, or start with ZLAN_SKIP_WEB_BUILD=1 to serve the API alone.');
        process.exitCode = 1;
        return;
      }
      writeFileSync(join(config.webDir, STAMP_FILE), JSON.stringify(stamp, null, 2) + '\n');
    } else {
      io.out('The web build is up to date.');
    }
    // Also for a build made before compressed copies were: only missing or stale ones are made.
    precompress(config.webDir);
  }
  closeOnSignals(await startServer(config, io));
}

if (require.main === module) {
  main().catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 1;
  });
}
