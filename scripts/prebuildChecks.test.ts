import { compareHermesVersions, hermesVersionOf, mainComponentOf } from './prebuildChecks';

describe('reading the generated Android project', () => {
  it('finds the Hermes V1 release beside the legacy one', () => {
    expect(hermesVersionOf('HERMES_VERSION_NAME=0.17.0\nHERMES_V1_VERSION_NAME=250829098.0.17\n')).toBe('250829098.0.17');
    expect(() => hermesVersionOf('HERMES_VERSION_NAME=0.17.0\n')).toThrow();
  });

  it.each([
    ['250829098.0.10', '250829098.0.16', -1],
    ['250829098.0.9', '250829098.0.16', -1],
    ['250829098.0.16', '250829098.0.16', 0],
    ['250829098.0.17', '250829098.0.16', 1],
    ['250829099.0.0', '250829098.0.16', 1],
  ])('orders %s against %s numerically', (a, b, sign) => {
    expect(compareHermesVersions(a, b)).toBe(sign);
  });

  it('refuses a version that is not numeric', () => {
    expect(() => compareHermesVersions('250829098.0.x', '250829098.0.16')).toThrow();
  });

  it.each([
    ['Kotlin', 'override fun getMainComponentName(): String = "ZlanAndroid"', 'ZlanAndroid'],
    ['Java', 'protected String getMainComponentName() {\n    return "main";\n  }', 'main'],
    ['no override', 'class MainActivity : ReactActivity()', null],
  ])('reads the started component from a %s activity', (_what, src, name) => {
    expect(mainComponentOf(src)).toBe(name);
  });
});
