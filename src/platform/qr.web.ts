import type { QrModule, QrOptions } from './variants';
import QRCode from 'qrcode';

/** A PNG data URL, drawn by the QR library on the page's canvas. */
export const generateQrImage = async function generateQrImage(text: string, options: QrOptions): Promise<{ uri: string }> {
  const uri = await QRCode.toDataURL(text, { width: Math.max(options.width, options.height), margin: 1, errorCorrectionLevel: 'M' });
  return { uri };
} satisfies QrModule['generateQrImage'];
