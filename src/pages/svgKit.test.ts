import { render } from '@testing-library/react-native';
import { createElement } from 'react';

import { Path, Rect, SvgRoot, SvgXml } from './svgKit';

// The drawings take react-native-svg's parts by module path, past the package's entry: a release
// that moves a module or renames an export must fail here, not as a blank drawing on a phone.
describe('react-native-svg parts taken by module path', () => {
  it.each([
    ['SvgXml', SvgXml],
    ['Svg', SvgRoot],
    ['Path', Path],
    ['Rect', Rect],
  ])('%s is a component', (_name, part) => {
    expect(part).toBeDefined();
    expect(['function', 'object']).toContain(typeof part);
  });

  it('draws an SVG text and a composed drawing', async () => {
    const xml = '<svg viewBox="0 0 4 4"><rect width="4" height="4" fill="#000"/></svg>';
    const a = await render(createElement(SvgXml, { xml, width: 4, height: 4, testID: 'xml' }));
    expect(a.getByTestId('xml')).toBeTruthy();
    const b = await render(
      createElement(SvgRoot, { viewBox: '0 0 4 4', width: 4, height: 4, testID: 'drawn' }, createElement(Rect, { width: 4, height: 4 }), createElement(Path, { d: 'M0 0L4 4' })),
    );
    expect(b.getByTestId('drawn')).toBeTruthy();
  });
});
