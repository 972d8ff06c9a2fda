/*
 * Tries the readers of the generated Android project on small inline snippets of properties,
 * activity source, manifests and network configs, so no prebuild has to run. The readers match
 * text with regular expressions, so the cases vary spelling and layout as well as values. The
 * later groups build their XML with small helpers and compare whole results, so an extra
 * permission or host fails a case just as a missing one does.
 */
import { cleartextOf, compareHermesVersions, hermesVersionOf, mainComponentOf, mergedPermissions, permissionsOf } from './prebuildChecks';

describe('reading the generated Android project', () => {
  // The second case holds both names: the V1 line must win although the other stands first in the
  // file.
  it.each([
    ['React Native 0.88 (V1 only)', 'HERMES_VERSION_NAME=260318099.0.5\n', '260318099.0.5'],
    ['earlier (V1 beside the legacy engine)', 'HERMES_VERSION_NAME=0.17.0\nHERMES_V1_VERSION_NAME=250829098.0.17\n', '250829098.0.17'],
  ])('finds the Hermes V1 release: %s', (_what, properties, version) => {
    expect(hermesVersionOf(properties)).toBe(version);
  });

  it('refuses properties that name no Hermes release', () => {
    expect(() => hermesVersionOf('HERMES_BUILD_FROM_SOURCE=false\n')).toThrow();
  });

  // As strings, "9" would sort after "16"; compared as numbers, 9 - 16 is negative and gives -1.
  // In the last case the first part already decides, so the smaller last part is not reached.
  it.each([
    ['250829098.0.10', '250829098.0.16', -1],
    ['250829098.0.9', '250829098.0.16', -1],
    ['250829098.0.16', '250829098.0.16', 0],
    ['250829098.0.17', '250829098.0.16', 1],
    ['250829099.0.0', '250829098.0.16', 1],
  ])('orders %s against %s numerically', (a, b, sign) => {
    expect(compareHermesVersions(a, b)).toBe(sign);
  });

  // `Number('x')` is NaN, and NaN differences would make the comparison meaningless, so the
  // function throws before comparing.
  it('refuses a version that is not numeric', () => {
    expect(() => compareHermesVersions('250829098.0.x', '250829098.0.16')).toThrow();
  });

  // The name is the first quoted string after `getMainComponentName()`, even on a later line, as
  // in the Java case.
  it.each([
    ['Kotlin', 'override fun getMainComponentName(): String = "ZlanAndroid"', 'ZlanAndroid'],
    ['Java', 'protected String getMainComponentName() {\n    return "main";\n  }', 'main'],
    ['no override', 'class MainActivity : ReactActivity()', null],
  ])('reads the started component from a %s activity', (_what, src, name) => {
    expect(mainComponentOf(src)).toBe(name);
  });
});

describe('the permission set the manifest merger gives the app', () => {
  const manifest = (...lines: string[]) =>
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">\n${lines.join('\n')}\n</manifest>`;
  const perm = (name: string, extra = '') => `  <uses-permission android:name="android.permission.${name}"${extra ? ' ' + extra : ''} />`;
  // Shortens the names for the tables below. A null value means the permission is held with no
  // upper SDK bound, while a removed permission has no key.
  const asObject = (m: Map<string, number | null>) => Object.fromEntries([...m].map(([k, v]) => [k.replace('android.permission.', ''), v]));

  // Bounds merge to the widest: 28 and 32 give 32, and null beats 32 because it stands for no
  // limit. Only `tools:replace` lets the app's 28 stand against a library's 32.
  it.each([
    ['a library adds what the app does not declare', manifest(perm('INTERNET')), [manifest(perm('CAMERA'))], { INTERNET: null, CAMERA: null }],
    ['the app removes what a library adds', manifest(perm('RECORD_AUDIO', 'tools:node="remove"')), [manifest(perm('RECORD_AUDIO'), perm('CAMERA'))], { CAMERA: null }],
    [
      "the app's tools:replace sets the bound below the libraries'",
      manifest(perm('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"')),
      [manifest(perm('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"'))],
      { WRITE_EXTERNAL_STORAGE: 28 },
    ],
    [
      'without tools:replace the widest bound holds',
      manifest(perm('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="28"')),
      [manifest(perm('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"'))],
      { WRITE_EXTERNAL_STORAGE: 32 },
    ],
    [
      'one unbounded declaration makes the permission unbounded',
      manifest(),
      [manifest(perm('READ_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"')), manifest(perm('READ_EXTERNAL_STORAGE'))],
      { READ_EXTERNAL_STORAGE: null },
    ],
  ])('%s', (_what, app, libraries, expected) => {
    expect(asObject(mergedPermissions(app, libraries))).toEqual(expected);
  });

  // The first element closes itself and has its name last; the second has a separate closing tag.
  it('reads permissions however the element is closed and attributes are ordered', () => {
    expect(permissionsOf('<uses-permission tools:node="remove" android:name="a.B"/><uses-permission android:name="a.C"></uses-permission>')).toEqual([
      { name: 'a.B', maxSdk: null, remove: true, replacesMaxSdk: false },
      { name: 'a.C', maxSdk: null, remove: false, replacesMaxSdk: false },
    ]);
  });
});

describe('where a build type may send plain http', () => {
  // Each config also carries a closed `domain-config` for secure.example, so every case using one
  // checks that its host stays out of the result.
  const net = (base: string, hosts: string[]) =>
    `<network-security-config>${base}<domain-config cleartextTrafficPermitted="true">${hosts.map((h) => `<domain includeSubdomains="false">${h}</domain>`).join('')}</domain-config><domain-config cleartextTrafficPermitted="false"><domain>secure.example</domain></domain-config></network-security-config>`;
  // The config is consulted only when the manifest has the `networkSecurityConfig` attribute, so
  // cases that pass one need it here.
  const withConfig = '<application android:usesCleartextTraffic="false" android:networkSecurityConfig="@xml/n" />';
  // `everywhere` follows the base-config where there is one, and the manifest's flag otherwise.
  // Hosts are listed even when the base is open, as the fourth case shows.
  it.each([
    ["the template's debug manifest", '<application android:usesCleartextTraffic="true" />', null, { everywhere: true, hosts: [] }],
    ['a manifest refusing cleartext', '<application android:usesCleartextTraffic="false" />', null, { everywhere: false, hosts: [] }],
    ['a config naming hosts over a closed base', withConfig, net('<base-config cleartextTrafficPermitted="false" />', ['localhost', '::1']), { everywhere: false, hosts: ['localhost', '::1'] }],
    ['a config whose base is open', withConfig, net('<base-config cleartextTrafficPermitted="true" />', ['localhost']), { everywhere: true, hosts: ['localhost'] }],
    ['a config without a base: the manifest decides', '<application android:usesCleartextTraffic="true" android:networkSecurityConfig="@xml/n" />', net('', ['10.0.2.2']), { everywhere: true, hosts: ['10.0.2.2'] }],
  ])('%s', (_what, manifest, config, rule) => {
    expect(cleartextOf(manifest, config)).toEqual(rule);
  });
});
