// Browsers: the asynchronous clipboard API, with the selection-copy fallback for pages
// served over plain http (where navigator.clipboard is missing).
import type { ClipboardModule } from './variants';
export const hasClipboard = function hasClipboard(): boolean {
  return typeof navigator !== 'undefined' && (!!navigator.clipboard?.writeText || typeof document !== 'undefined');
} satisfies ClipboardModule['hasClipboard'];

export const setClipboardText = async function setClipboardText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const ok = document.execCommand('copy');
  document.body.removeChild(area);
  if (!ok) throw new Error('Copy command was refused');
} satisfies ClipboardModule['setClipboardText'];
