/*
 * Checks the pager's arithmetic at its rounding points and limits, with pages and a bar 300 wide.
 */
import { pageAt, tabBarOffset } from './pagerMath';

describe('pageAt', () => {
  it.each([
    ['the first page', 0, 0],
    ['a page just short of half way stays', 149, 0],
    ['half way on moves on', 150, 1],
    ['the last page', 1800, 6],
    ['an overscroll past the end', 2400, 6],
    ['an overscroll before the start', -80, 0],
  ])('%s', (_name, offset, page) => {
    expect(pageAt(offset, 300, 7)).toBe(page);
  });

  it('gives the first page before the width is known', () => {
    // Without the width check, 500 / 0 would be Infinity and end up as the last page, 6.
    expect(pageAt(500, 0, 7)).toBe(0);
  });
});

describe('tabBarOffset', () => {
  it.each([
    ['a tab near the start stays at the start', { x: 20, width: 60 }, 0],
    ['a middle tab is centred', { x: 300, width: 80 }, 300 + 40 - 150],
    ['a tab at the end stops at the end of the range', { x: 520, width: 80 }, 600 - 300],
  ])('%s', (_name, tab, offset) => {
    // The last tab would centre at 520 + 40 − 150 = 410, but the range ends at 300.
    expect(tabBarOffset(tab, 300, 600)).toBe(offset);
  });

  it('does not scroll a bar whose tabs fit', () => {
    expect(tabBarOffset({ x: 200, width: 80 }, 300, 280)).toBe(0);
  });
});
