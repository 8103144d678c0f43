// Pages: no scanner (the page's own server is the one it talks to); the address is typed.
import type { QrScannerParts } from './qr-scanner-parts';

export const qrScanner = { available: false, Scanner: () => null } satisfies QrScannerParts;
