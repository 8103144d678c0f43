/*
 * Passes clipboard calls straight to Expo's clipboard module, whose rejection reaches the caller
 * of the setter unchanged.
 */
import * as Clipboard from 'expo-clipboard';

export function hasClipboard(): boolean {
  return typeof Clipboard.setStringAsync === 'function';
}

export async function setClipboardText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}
