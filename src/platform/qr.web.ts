import QRCode from 'qrcode';

export interface QrOptions {
  width: number;
  height: number;
}

/** Draws the QR code of `text` and gives back an image location (a PNG data URL). */
export async function generateQrImage(text: string, options: QrOptions): Promise<{ uri: string }> {
  const uri = await QRCode.toDataURL(text, { width: Math.max(options.width, options.height), margin: 1, errorCorrectionLevel: 'M' });
  return { uri };
}
