// In the browser the platform's own alert is the window's.
import type { SystemAlertModule } from './variants';
export const showSystemAlert = function showSystemAlert(title: string, message: string): void {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(`${title}\n\n${message}`);
} satisfies SystemAlertModule['showSystemAlert'];
