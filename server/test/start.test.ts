// First: the harness sets up module mocks that the server's imports need under Jest.
import './harness';

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildStamp, needsBuild, STAMP_FILE, startEnv } from '../../scripts/start';
import { loadConfig } from '../src/config';

let root: string;
const write = (file: string, text: string) => {
  mkdirSync(join(root, file, '..'), { recursive: true });
  writeFileSync(join(root, file), text);
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zlan-start-'));
  write('src/app/App.tsx', 'export {}');
  write('src/app/App.test.tsx', 'test');
  write('app.config.ts', 'export default {}');
  write('index.ts', "import './src/app/App'");
  write('package-lock.json', '{}');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('when npm start rebuilds the web app', () => {
  const KEY = '-----BEGIN PUBLIC KEY-----\nAAA\n-----END PUBLIC KEY-----\n';
  const base = () => buildStamp(root, KEY, {});

  it.each<[string, () => void, string, Record<string, string>]>([
    ['a source file changes', () => write('src/app/App.tsx', 'export const x = 1'), KEY, {}],
    ['a source file is added', () => write('src/ui/New.tsx', ''), KEY, {}],
    ['a rule of the shared contract changes', () => write('protocol/fields.ts', 'export const PASSWORD = 9'), KEY, {}],
    ['app.config.ts changes', () => write('app.config.ts', 'export default { a: 1 }'), KEY, {}],
    ['package-lock.json changes', () => write('package-lock.json', '{"a":1}'), KEY, {}],
    ['the public key changes', () => {}, KEY.replace('AAA', 'BBB'), {}],
    ['a build setting changes', () => {}, KEY, { ZLAN_API_BASE: 'https://api.example' }],
  ])('rebuilds when %s', (_name, change, key, env) => {
    const before = base();
    change();
    expect(buildStamp(root, key, env)).not.toEqual(before);
  });

  it('does not rebuild when only a test file changes', () => {
    const before = base();
    write('src/app/App.test.tsx', 'test 2');
    expect(base()).toEqual(before);
  });

  it('needs a build without index.html or stamp, or with another stamp', () => {
    const web = join(root, 'dist');
    const stamp = base();
    expect(needsBuild(web, stamp)).toBe(true);
    write('dist/index.html', '<html>');
    expect(needsBuild(web, stamp)).toBe(true);
    write(`dist/${STAMP_FILE}`, JSON.stringify(stamp));
    expect(needsBuild(web, stamp)).toBe(false);
    expect(needsBuild(web, { ...stamp, sources: 'other' })).toBe(true);
    write(`dist/${STAMP_FILE}`, 'not json');
    expect(needsBuild(web, stamp)).toBe(true);
  });
});

describe("npm start's mode", () => {
  it.each([
    [{}, 'development'],
    [{ ZLAN_MODE: ' ' }, 'development'],
    [{ ZLAN_MODE: 'production' }, 'production'],
  ])('with %j is %s', (env, mode) => {
    expect(loadConfig(startEnv(env)).mode).toBe(mode);
  });
});
