import { useMemo } from 'react';
import Svg, { Path, Rect } from 'react-native-svg';
import { encode } from 'uqr';

import { qrPath } from './qrPath';

/** The poster's QR code (error correction M, no quiet zone: the band around it is one). */
export default function PosterQr({ value, size }: { value: string; size: number }) {
  const { path, cellSize } = useMemo(() => qrPath(encode(value, { ecc: 'M', border: 0 }).data, size), [value, size]);
  return (
    <Svg viewBox={`0 0 ${size} ${size}`} width={size} height={size}>
      <Rect x={0} y={0} width={size} height={size} fill="#F6F5F8" />
      <Path d={path} strokeLinecap="butt" stroke="black" strokeWidth={cellSize} />
    </Svg>
  );
}
