/*
 * Exercises the prebuild readers on short inline samples, so no Android project has to be
 * generated.
 */
import { compareHermesVersions, hermesVersionOf, mainComponentOf } from './prebuildChecks';

describe('reading the generated Android project', () => {
  // The second sample holds both names: the V1 line must win over the legacy 0.17.0.
  it.each([
    ['React Native 0.88 (V1 only)', 'HERMES_VERSION_NAME=260318099.0.5\n', '260318099.0.5'],
    ['earlier (V1 beside the legacy engine)', 'HERMES_VERSION_NAME=0.17.0\nHERMES_V1_VERSION_NAME=250829098.0.17\n', '250829098.0.17'],
  ])('finds the Hermes V1 release: %s', (_what, properties, version) => {
    expect(hermesVersionOf(properties)).toBe(version);
  });

  it('refuses properties that name no Hermes release', () => {
    expect(() => hermesVersionOf('HERMES_BUILD_FROM_SOURCE=false\n')).toThrow();
  });

  // Compared as text, "9" would sort after "16"; as numbers 9 - 16 is negative, giving -1.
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
    // "x" becomes NaN, and a NaN result is never below zero, so a minimum-version test would let
    // it pass without this error.
    expect(() => compareHermesVersions('250829098.0.x', '250829098.0.16')).toThrow();
  });

  // The Java name sits on the line after the method's opening, so the match has to run across line
  // breaks.
  it.each([
    ['Kotlin', 'override fun getMainComponentName(): String = "ZlanAndroid"', 'ZlanAndroid'],
    ['Java', 'protected String getMainComponentName() {\n    return "main";\n  }', 'main'],
    ['no override', 'class MainActivity : ReactActivity()', null],
  ])('reads the started component from a %s activity', (_what, src, name) => {
    expect(mainComponentOf(src)).toBe(name);
  });
});
