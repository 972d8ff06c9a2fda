/*
 * Checks the path text and cell size for three small matrices, written out by hand so a changed
 * stroke or a lost trailing space fails.
 */
import { qrPath } from './qrPath';

const T = true;
const F = false;

describe('qrPath', () => {
  it.each([
    ['a run that reaches the row end', 10, [[F, T], [T, T]], 'M5 2.5 L10 2.5 M0 7.5 L10 7.5 '],
    ['two runs in one row, a light row', 6, [[T, F, T], [F, F, F], [T, T, F]], 'M0 1 L2 1 M4 1 L6 1 M0 5 L4 5 '],
    ['a single dark module', 4, [[T]], 'M0 2 L4 2 '],
  ])('strokes %s', (_name, side, matrix, path) => {
    expect(qrPath(matrix, side)).toEqual({ path, cellSize: side / matrix.length });
  });
});
