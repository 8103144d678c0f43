// Phones and Node have no canvas, and the phone's image view does not draw SVG:
// the QR library's module matrix is written out here as a small greyscale PNG
// (uncompressed deflate blocks, so no zlib is needed), given as a data URL.
import type { QrModule, QrOptions } from './variants';
import QRCode from 'qrcode';

/** Quiet zone around the code, in modules. */
const MARGIN = 1;

export const generateQrImage = async function generateQrImage(text: string, options: QrOptions): Promise<{ uri: string }> {
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // The matrix is read row first, so `y` goes before `x`; swapped, the code would come out
  // mirrored across its diagonal.
  const png = qrPng(code.modules.size, (x, y) => code.modules.get(y, x) === 1, options.width, options.height);
  return { uri: `data:image/png;base64,${base64(png)}` };
} satisfies QrModule['generateQrImage'];

/** A width × height greyscale PNG of a square module matrix, scaled by nearest neighbour. */
export function qrPng(size: number, dark: (x: number, y: number) => boolean, width: number, height: number): Uint8Array {
  const cells = size + 2 * MARGIN;
  // Each PNG scanline starts with a filter byte, so a row takes one byte more than its pixels.
  const row = width + 1;
  const raw = new Uint8Array(row * height);
  for (let py = 0; py < height; py++) {
    // Maps a pixel row to a module row; the margin falls outside 0 to size - 1 and stays white.
    // With size 21 and height 230 there are 23 cells: rows 0 to 9 give -1, row 10 gives 0, and row
    // 229 gives 21, margin again.
    const my = Math.floor((py * cells) / height) - MARGIN;
    raw[py * row] = 0; // filter: none
    for (let px = 0; px < width; px++) {
      const mx = Math.floor((px * cells) / width) - MARGIN;
      const inside = mx >= 0 && my >= 0 && mx < size && my < size;
      raw[py * row + 1 + px] = inside && dark(mx, my) ? 0 : 255;
    }
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale, no interlace
  return concat([
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlibStored(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * Wraps the data as a zlib stream without compressing it: a two-byte header, stored blocks, then
 * the Adler-32 checksum of the raw data.
 */
function zlibStored(data: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [new Uint8Array([0x78, 0x01])];
  const MAX = 0xffff;
  for (let offset = 0; offset < data.length || offset === 0; offset += MAX) {
    const len = Math.min(MAX, data.length - offset);
    const last = offset + len >= data.length ? 1 : 0;
    // A stored block opens with its final flag, then its length and the length's complement, low
    // byte first. The length has 16 bits, so 70000 bytes become a block of 65535 with flag 0 and
    // one of 4465 with flag 1.
    parts.push(new Uint8Array([last, len & 0xff, len >>> 8, ~len & 0xff, (~len >>> 8) & 0xff]));
    parts.push(data.subarray(offset, offset + len));
    if (data.length === 0) break;
  }
  let a = 1;
  let b = 0;
  for (const byte of data) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  // Unlike the block lengths, the checksum is written high byte first.
  parts.push(u32(((b << 16) | a) >>> 0));
  return concat(parts);
}

/**
 * Built by the first `crc32` call and reused by later ones.
 */
let crcTable: Uint32Array | null = null;

function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers the type and the data.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const typed = concat([new Uint8Array([...type].map((c) => c.charCodeAt(0))), data]);
  return concat([u32(data.length), typed, u32(crc32(typed))]);
}

function u32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value >>> 0);
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    // Bytes past the end count as zero here and become `=` below: the single byte 0x4d gives
    // `TQ==`.
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >>> 18) & 63] + B64[(n >>> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >>> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}
