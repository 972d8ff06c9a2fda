/**
 * Path data for a QR matrix drawn in a square of `size`: one horizontal stroke per run of dark
 * modules, at mid-row height, meant for a stroke as wide as one module (butt caps).
 */
export function qrPath(matrix: readonly (readonly boolean[])[], size: number): { path: string; cellSize: number } {
  const cellSize = size / matrix.length;
  let path = '';
  matrix.forEach((row, i) => {
    const y = cellSize / 2 + cellSize * i;
    let start = -1;
    for (let j = 0; j <= row.length; j++) {
      const dark = j < row.length && row[j];
      if (dark && start < 0) start = j;
      if (!dark && start >= 0) {
        path += `M${cellSize * start} ${y} L${cellSize * j} ${y} `;
        start = -1;
      }
    }
  });
  return { path, cellSize };
}
