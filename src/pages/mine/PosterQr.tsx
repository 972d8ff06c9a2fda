import { useMemo } from 'react';
import { Path, Rect, SvgRoot as Svg } from '@/pages/svgKit';
import { correction, generate } from 'lean-qr/nano';

import { colors } from '@/ui/theme';
import { qrPath } from './qrPath';

/** The code's modules as rows of dark (true) and light. */
function qrMatrix(value: string): boolean[][] {
  const code = generate(value, { minCorrectionLevel: correction.M });
  return Array.from({ length: code.size }, (_row, y) => Array.from({ length: code.size }, (_col, x) => code.get(x, y)));
}

/**
 * The poster's QR code: the text as UTF-8 bytes, declared so (ECI), error correction M at least,
 * no quiet zone (the band around it is one).
 */
export default function PosterQr({ value, size }: { value: string; size: number }) {
  const { path, cellSize } = useMemo(() => qrPath(qrMatrix(value), size), [value, size]);
  return (
    <Svg viewBox={`0 0 ${size} ${size}`} width={size} height={size}>
      <Rect x={0} y={0} width={size} height={size} fill={colors.posterBand} />
      <Path d={path} strokeLinecap="butt" stroke={colors.black} strokeWidth={cellSize} />
    </Svg>
  );
}
