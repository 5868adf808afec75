import { create } from 'qrcode/lib/core/qrcode';
import { memo, useMemo } from 'react';
import Svg, { Path, Rect } from 'react-native-svg';

import { qrColors } from '../../../ui/theme';

// A QR code a wallet app can scan: the qrcode package's module matrix (error correction M)
// drawn as one SVG path, black on white, with the standard quiet zone around it.

export const QUIET_ZONE = 4;

export interface QrMatrix {
  /** Modules per side, without the quiet zone. */
  size: number;
  isDark(row: number, col: number): boolean;
}

export function qrMatrix(text: string): QrMatrix {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  return { size: modules.size, isDark: (row, col) => modules.get(row, col) !== 0 };
}

/**
 * Path of the dark modules, one unit per module, the quiet zone included in the offsets:
 * each dark run of a row is one rectangle.
 */
export function qrPath(matrix: QrMatrix): string {
  let d = '';
  for (let row = 0; row < matrix.size; row++) {
    let col = 0;
    while (col < matrix.size) {
      if (!matrix.isDark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < matrix.size && matrix.isDark(row, col)) col++;
      d += `M${start + QUIET_ZONE} ${row + QUIET_ZONE}h${col - start}v1h${start - col}z`;
    }
  }
  return d;
}

export const QrCode = memo(function QrCode({ value, size = 124 }: { value: string; size?: number }) {
  const { side, d } = useMemo(() => {
    const matrix = qrMatrix(value);
    return { side: matrix.size + QUIET_ZONE * 2, d: qrPath(matrix) };
  }, [value]);
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`0 0 ${side} ${side}`}
      accessibilityLabel={`Código QR de la dirección ${value}`}
      testID="deposit-qr"
    >
      <Rect x={0} y={0} width={side} height={side} fill={qrColors.light} />
      <Path d={d} fill={qrColors.dark} testID="deposit-qr-modules" />
    </Svg>
  );
});
