// Phones and Node have no canvas: the code's module matrix from the QR library is written out
// as an SVG image, which the app shows through a data URL.
import QRCode from 'qrcode';

export interface QrOptions {
  width: number;
  height: number;
}

export async function generateQrImage(text: string, options: QrOptions): Promise<{ uri: string }> {
  const svg = await QRCode.toString(text, { type: 'svg', width: Math.max(options.width, options.height), margin: 1, errorCorrectionLevel: 'M' });
  return { uri: `data:image/svg+xml;utf8,${encodeURIComponent(svg)}` };
}
