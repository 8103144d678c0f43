// The device's clipboard and QR-code drawing, for screens that may not reach
// the platform layer themselves.
import { hasClipboard, setClipboardText } from '../platform/clipboard';
import { generateQrImage } from '../platform/qr';

export const QR_IMAGE_SIZE = 200;

export const DeviceService = {
  /** Whether this device offers a clipboard at all. */
  hasClipboard(): boolean {
    try {
      return hasClipboard();
    } catch {
      return false;
    }
  },

  /** Puts a text on the clipboard; fails when the device refuses. */
  async copyText(text: string): Promise<void> {
    await setClipboardText(text);
  },

  /** The location of a 200 × 200 QR image of the text. */
  async qrImage(text: string): Promise<string> {
    const { uri } = await generateQrImage(text, { width: QR_IMAGE_SIZE, height: QR_IMAGE_SIZE });
    if (!uri) throw new Error('QR image has no location');
    return uri;
  },
};
