// What the Server screen needs of a QR scanner; phones have one, pages do not.
import type { ComponentType } from 'react';

export interface QrScannerProps {
  /** The text the first QR code read carries. */
  onScanned: (text: string) => void;
  onClose: () => void;
}

export interface QrScannerParts {
  available: boolean;
  Scanner: ComponentType<QrScannerProps>;
}
