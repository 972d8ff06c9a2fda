// `npm start`: data folder and keys, the web build when it is out of date, then the server.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { createInterface } from 'node:readline';

import { closeOnSignals, processIo, startServer } from '../server/src/runtime/cli';
import { loadConfig, type Config } from '../server/src/config';
import { ensureKeys } from '../server/src/protocol/keys';
import { assetSummary, filesIn, withoutAssetList } from './exportLog';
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

/** The web export, its output passed on with the list of assets summed up in one line. */
function buildWeb(config: Config): Promise<boolean> {
  // --clear: Metro's cache does not follow the settings that app.config.ts reads (the key among
  // them), and a stale bundle would carry the old key.
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', config.webDir, '--clear'];
  const child = spawn('npx', args, {
    cwd: ROOT,
    stdio: ['inherit', 'pipe', 'inherit'],
    env: {
      ...process.env,
      ZLAN_DATA: config.dataDir,
      EXPO_OFFLINE: '1',
      EXPO_UNSTABLE_HEADLESS: '1',
      CI: '1',
      // Its colours, as it would show them on this terminal had it not been piped.
      ...(process.stdout.isTTY && !process.env.NO_COLOR ? { FORCE_COLOR: '1' } : {}),
    },
  });
  const out = withoutAssetList((line) => process.stdout.write(line + '\n'));
  createInterface({ input: child.stdout }).on('line', out.line);
  return new Promise((resolve) => {
    child.once('error', (e) => {
      process.stderr.write(`${e.message}\n`);
      resolve(false);
    });
    child.once('close', (code) => {
      const assets = join(config.webDir, 'assets');
      out.end(() => assetSummary(assets, filesIn(assets)));
      resolve(code === 0);
    });
  });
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
      if (!(await buildWeb(config))) {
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
  const server = await startServer(config, io);
  // The last line, set apart: where to go once the build and the server's own lines have passed.
  io.out('');
  io.out(`Ready: open ${server.url}/ in a browser. Ctrl+C stops the server.`);
  closeOnSignals(server);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 1;
  });
}
