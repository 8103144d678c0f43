/*
 * Checks the QR picture by unpacking the PNG by hand and comparing it with the matrix that the
 * qrcode library builds for the same text. The decoder reads fixed offsets, so it works only for a
 * file whose IDAT chunk directly follows the header. The test then samples one pixel per module.
 */
import { inflateSync } from 'node:zlib';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { generateQrImage } from '../qr';

const ADDRESS = '0x5c3f7a91b2d04e68c9a1f3b7d2e8c4a6b0f91d37';

/** Decodes the greyscale PNG written by the phone variant: size and one byte per pixel. */
function decode(uri: string) {
  expect(uri.startsWith('data:image/png;base64,')).toBe(true);
  const png = Buffer.from(uri.slice('data:image/png;base64,'.length), 'base64');
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // Width follows 8 signature bytes and 8 bytes of chunk length and type.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idatLength = png.readUInt32BE(33);
  expect(png.toString('latin1', 37, 41)).toBe('IDAT');
  const raw = inflateSync(png.subarray(41, 41 + idatLength));
  // Each row starts with a filter byte, hence width + 1 and the extra 1.
  const pixel = (x: number, y: number) => raw[y * (width + 1) + 1 + x];
  return { width, height, pixel, rawLength: raw.length };
}

describe('phone QR image', () => {
  it('is a valid 200 × 200 PNG that draws the module matrix', async () => {
    const { uri } = await generateQrImage(ADDRESS, { width: 200, height: 200 });
    const img = decode(uri);
    expect([img.width, img.height, img.rawLength]).toEqual([200, 200, 201 * 200]);

    const code = QRCode.create(ADDRESS, { errorCorrectionLevel: 'M' });
    // Adds a one-module margin on both sides.
    const cells = code.modules.size + 2;
    // Sample the centre of every module and compare with the matrix.
    for (let my = 0; my < code.modules.size; my++) {
      for (let mx = 0; mx < code.modules.size; mx++) {
        // With 29 modules there are 31 cells, so module 0 is sampled at floor(1.5 × 200 / 31) = 9.
        const px = Math.floor(((mx + 1.5) * 200) / cells);
        const py = Math.floor(((my + 1.5) * 200) / cells);
        expect(img.pixel(px, py)).toBe(code.modules.get(my, mx) ? 0 : 255); // get(row, column)
      }
    }
    expect(img.pixel(0, 0)).toBe(255); // quiet zone
  });
});
