/*
 * Checks which React Native status bar calls `setStatusBar` makes for a given look. Each row holds
 * a look, the expected hidden flag and the expected bar style, with null for no style call.
 */
import { StatusBar } from 'react-native';

import { setStatusBar, type StatusBarLook } from './statusBar';

describe('setStatusBar', () => {
  it.each<[string, StatusBarLook, boolean, string | null]>([
    ['hides the bar and leaves its style', { hidden: true, style: 'light' }, true, null],
    ['shows dark content by default', { hidden: false }, false, 'dark-content'],
    ['shows dark content', { hidden: false, style: 'dark' }, false, 'dark-content'],
    ['shows light content', { hidden: false, style: 'light', background: '#000000' }, false, 'light-content'],
  ])('%s', (_name, look, hidden, barStyle) => {
    const setHidden = jest.spyOn(StatusBar, 'setHidden').mockImplementation(() => {});
    const setBarStyle = jest.spyOn(StatusBar, 'setBarStyle').mockImplementation(() => {});
    setStatusBar(look);
    expect(setHidden).toHaveBeenCalledWith(hidden);
    // Comparing the whole call list proves that the hidden look sets no style at all, and that the
    // others set it exactly once.
    expect(setBarStyle.mock.calls).toEqual(barStyle === null ? [] : [[barStyle]]);
    jest.restoreAllMocks();
  });
});
