import { checkApiBase } from './apiBase';
import { renameComponent } from './withMainComponentName';

describe('the backend address a build accepts', () => {
  it.each([
    ['', false, ''],
    ['https://api.zlan.example/', true, 'https://api.zlan.example'],
    ['http://127.0.0.1:8080', false, 'http://127.0.0.1:8080'],
    ['http://localhost:8080/', false, 'http://localhost:8080'],
    ['http://[::1]:8080', false, 'http://[::1]:8080'],
  ])('accepts %j (release %s) as %j', (raw, release, base) => {
    expect(checkApiBase(raw, release)).toBe(base);
  });

  it.each([
    ['http://api.zlan.example', false],
    ['http://192.168.1.5:8080', false],
    ['http://127.0.0.1:8080', true],
    ['ftp://api.zlan.example', false],
    ['not an address', false],
  ])('refuses %j (release %s)', (raw, release) => {
    expect(() => checkApiBase(raw, release)).toThrow();
  });
});

describe('the Android activity starts ZlanAndroid', () => {
  it.each([
    ['Kotlin', 'override fun getMainComponentName(): String = "main"', 'override fun getMainComponentName(): String = "ZlanAndroid"'],
    [
      'Java',
      'protected String getMainComponentName() {\n    return "main";\n  }',
      'protected String getMainComponentName() {\n    return "ZlanAndroid";\n  }',
    ],
  ])('in a %s template', (_lang, src, out) => {
    expect(renameComponent(src)).toBe(out);
  });
});
