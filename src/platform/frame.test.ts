// The linter resolves './frame' to the browser sibling; jest's Android preset does not.
// eslint-disable-next-line import/no-duplicates
import { frameSize as phone } from './frame';
// eslint-disable-next-line import/no-duplicates
import { frameSize as browser, simulatedInsets } from './frame.web';

describe('the size screens lay themselves out in', () => {
  it('is the whole window on a phone, whatever its size', () => {
    expect(phone({ width: 1280, height: 800 })).toEqual({ width: 1280, height: 800 });
  });

  // The rows sit on both sides of the limit: a width of 500 still counts as a phone and passes
  // unchanged. Above it the width becomes 390 and the height the smaller of the window's and 844,
  // so 800 stays and 1080 becomes 844.
  it.each([
    [{ width: 390, height: 844 }, { width: 390, height: 844 }],
    [{ width: 500, height: 900 }, { width: 500, height: 900 }],
    [{ width: 1280, height: 800 }, { width: 390, height: 800 }],
    [{ width: 1920, height: 1080 }, { width: 390, height: 844 }],
  ])('in a browser window of %j is %j', (window, frame) => {
    expect(browser(window)).toEqual(frame);
  });
});

// A pair needs two numbers of one to three digits; a lone 24 or a minus sign gives null, not a
// partly filled result.
describe('the device insets a browser page asks for', () => {
  it.each<[string, { top: number; bottom: number } | null]>([
    ['', null],
    ['?other=1', null],
    ['?insets=android', { top: 48, bottom: 48 }],
    ['?insets=1', { top: 48, bottom: 48 }],
    ['?insets=24,32', { top: 24, bottom: 32 }],
    ['?insets=0,48', { top: 0, bottom: 48 }],
    ['?insets=tall', null],
    ['?insets=24', null],
    ['?insets=-4,10', null],
  ])('%j gives %j', (search, bars) => {
    // A null row stays null through the &&.
    expect(simulatedInsets(search)).toEqual(bars && { ...bars, left: 0, right: 0 });
  });
});
