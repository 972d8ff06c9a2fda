import { render, screen } from '@testing-library/react-native';
import jsQR from 'jsqr';

import PosterQr from './PosterQr';

type HostNode = { type: string; props: Record<string, unknown>; children: (HostNode | string)[] | null };

function findPathData(node: HostNode | HostNode[] | string | null): string[] {
  if (!node || typeof node === 'string') return [];
  if (Array.isArray(node)) return node.flatMap(findPathData);
  const own = typeof node.props.d === 'string' ? [node.props.d] : [];
  return [...own, ...(node.children ?? []).flatMap(findPathData)];
}

/**
 * Paints the drawn path (one horizontal stroke per run of dark modules, at mid-row height) into
 * an RGBA image with a quiet zone, for an independent decoder to read.
 */
function rasterise(d: string): { data: Uint8ClampedArray; side: number } {
  const runs = [...d.matchAll(/M([\d.]+) ([\d.]+) L([\d.]+) ([\d.]+)/g)].map((m) => m.slice(1).map(Number));
  if (runs.length === 0) throw new Error('no runs in the path');
  // Row 0 always starts with a finder pattern, so the first run lies at half a module's height.
  const cell = runs[0][1] * 2;
  const modules = Math.round(Math.max(...runs.map((r) => r[2])) / cell);
  const px = 4;
  const quiet = 4;
  const side = (modules + 2 * quiet) * px;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const [x1, y, x2] of runs) {
    const row = Math.round((y - cell / 2) / cell);
    for (let col = Math.round(x1 / cell); col < Math.round(x2 / cell); col++) {
      for (let dy = 0; dy < px; dy++) {
        for (let dx = 0; dx < px; dx++) {
          const at = (((row + quiet) * px + dy) * side + (col + quiet) * px + dx) * 4;
          data[at] = data[at + 1] = data[at + 2] = 0;
        }
      }
    }
  }
  return { data, side };
}

describe('the poster QR code', () => {
  it.each([
    ['a short invitation address', 'https://zlan.test/?invite=ABCD2345'],
    ['a long address (a larger code, with alignment patterns)', 'https://zlan.test/share/landing?invite=ABCD2345&from=poster&campaign=' + 'x'.repeat(80)],
    ['text outside ASCII', 'https://zlan.test/?nick=知岚用户0001'],
  ])('draws %s so that a decoder reads it back', async (_name, value) => {
    await render(<PosterQr value={value} size={96} />);
    const paths = findPathData(screen.toJSON() as HostNode | HostNode[] | null);
    expect(paths).toHaveLength(1);
    const { data, side } = rasterise(paths[0]);
    expect(jsQR(data, side, side)?.data).toBe(value);
  });
});
