// The linter resolves './frame' to the browser sibling; jest's Android preset does not.
// eslint-disable-next-line import/no-duplicates
import { frameSize as phone } from './frame';
// eslint-disable-next-line import/no-duplicates
import { frameSize as browser } from './frame.web';

describe('the size screens lay themselves out in', () => {
  it('is the whole window on a phone, whatever its size', () => {
    expect(phone({ width: 1280, height: 800 })).toEqual({ width: 1280, height: 800 });
  });

  it.each([
    [{ width: 390, height: 844 }, { width: 390, height: 844 }],
    [{ width: 500, height: 900 }, { width: 500, height: 900 }],
    [{ width: 1280, height: 800 }, { width: 390, height: 800 }],
    [{ width: 1920, height: 1080 }, { width: 390, height: 844 }],
  ])('in a browser window of %j is %j', (window, frame) => {
    expect(browser(window)).toEqual(frame);
  });
});
