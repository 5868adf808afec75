// Reads a QR code drawn on the page the way a wallet's camera would: a screenshot of the
// element, decoded by an independent reader.

import jsQR from 'jsqr';
import type { Locator } from 'playwright-core';
import { PNG } from 'pngjs';

/** The text of the QR code shown in `locator`, or null when none can be read. */
export async function readQrCode(locator: Locator): Promise<string | null> {
  const png = PNG.sync.read(await locator.screenshot());
  const decoded = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height);
  return decoded?.data ?? null;
}
