import { render, screen } from '@testing-library/react-native';
import jsQR from 'jsqr';

import { QrCode, QUIET_ZONE } from './QrCode';

// The drawing is read back the way a wallet's camera reads it: the path is rasterised to
// pixels and decoded by an independent QR reader.

const PIXELS_PER_MODULE = 4;

/** RGBA pixels of the drawn code: white everywhere, black where the path's rectangles lie. */
function rasterise(d: string, side: number) {
  const width = side * PIXELS_PER_MODULE;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const m of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    const [x, y, run] = [Number(m[1]), Number(m[2]), Number(m[3])];
    for (let py = y * PIXELS_PER_MODULE; py < (y + 1) * PIXELS_PER_MODULE; py++) {
      for (let px = x * PIXELS_PER_MODULE; px < (x + run) * PIXELS_PER_MODULE; px++) {
        pixels.fill(0, (py * width + px) * 4, (py * width + px) * 4 + 3);
      }
    }
  }
  return { pixels, width };
}

/**
 * The error correction level the code's format information names, read from both of its
 * copies (the column beside the top-left finder and the row beside it): the two top bits
 * of the 15, after the standard mask 101010000010010.
 */
function errorCorrectionLevel(pixels: Uint8ClampedArray, width: number, modules: number) {
  const dark = (row: number, col: number) =>
    pixels[(((row + QUIET_ZONE) * PIXELS_PER_MODULE + 1) * width + (col + QUIET_ZONE) * PIXELS_PER_MODULE + 1) * 4] === 0;
  const level = (bit14: boolean, bit13: boolean) => ['M', 'L', 'H', 'Q'][(Number(!bit14) << 1) | Number(bit13)];
  return [level(dark(modules - 1, 8), dark(modules - 2, 8)), level(dark(8, 0), dark(8, 1))];
}

describe('QrCode', () => {
  it.each([
    ['TRC20', 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE'],
    ['BEP20', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed'],
  ])('draws a code that decodes to the %s address, inside a quiet zone of four modules', (_network, address) => {
    render(<QrCode value={address} />);
    const svg = screen.getByTestId('deposit-qr');
    const side = Number(svg.props.vbWidth);
    const d: string = screen.getByTestId('deposit-qr-modules').props.d;
    const { pixels, width } = rasterise(d, side);

    const decoded = jsQR(pixels, width, width);
    expect(decoded?.data).toBe(address);
    expect(errorCorrectionLevel(pixels, width, side - 2 * QUIET_ZONE)).toEqual(['M', 'M']);
    // Version 3 (29 modules) holds either address at level M; nothing is drawn in the margin.
    expect(side).toBe(29 + 2 * QUIET_ZONE);
    const coords = [...d.matchAll(/M(\d+) (\d+)h(\d+)/g)].map((m) => [Number(m[1]), Number(m[2]), Number(m[1]) + Number(m[3])]);
    expect(Math.min(...coords.map((c) => c[0]))).toBe(QUIET_ZONE);
    expect(Math.min(...coords.map((c) => c[1]))).toBe(QUIET_ZONE);
    expect(Math.max(...coords.map((c) => c[2]))).toBe(side - QUIET_ZONE);
    expect(Math.max(...coords.map((c) => c[1]))).toBe(side - QUIET_ZONE - 1);
  });

  it('changes with the address it encodes', () => {
    const { rerender } = render(<QrCode value="TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE" />);
    const first = screen.getByTestId('deposit-qr-modules').props.d;
    rerender(<QrCode value="TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t" />);
    expect(screen.getByTestId('deposit-qr-modules').props.d).not.toBe(first);
  });
});
