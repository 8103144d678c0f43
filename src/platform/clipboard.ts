/*
 * Copies text through Expo's clipboard, with both functions held to the same `ClipboardModule`
 * signatures as the browser variant.
 */
import type { ClipboardModule } from './variants';
import * as Clipboard from 'expo-clipboard';

export const hasClipboard = function hasClipboard(): boolean {
  // Looks only for the function and copies nothing, so true does not promise that a later copy
  // succeeds.
  return typeof Clipboard.setStringAsync === 'function';
} satisfies ClipboardModule['hasClipboard'];

export const setClipboardText = async function setClipboardText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
} satisfies ClipboardModule['setClipboardText'];
