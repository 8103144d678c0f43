export * from './app';
export * from './auth';
export * from './db';
export * from './errors';
export { checkConnectivity } from './network';
export { hasClipboard, setClipboardText } from './clipboard';
export { generateQrImage } from './qr';
export { openMailLink } from './mail';
