import type * as Svg from 'react-native-svg';

// The parts of react-native-svg the drawings use, loaded by module path. The package's own
// entry re-exports every part and its native components besides (about 9 kB of the Android
// bundle that nothing here uses). Metro resolves the paths to the web modules in a browser.
// The package's sources do not typecheck under this project's settings, so the modules are
// required untyped and given the types of the package's entry.
/* eslint-disable @typescript-eslint/no-require-imports */
const xml: Pick<typeof Svg, 'SvgXml'> = require('react-native-svg/src/xml');
const elements: Pick<typeof Svg, 'Path' | 'Rect' | 'Svg'> = require('react-native-svg/src/elements');
/* eslint-enable @typescript-eslint/no-require-imports */

export const SvgXml = xml.SvgXml;
export const { Path, Rect, Svg: SvgRoot } = elements;
