// The one in-app alert slot. Raising an alert replaces whatever is showing;
// alerts are never queued and a replaced alert's actions never run.
import { useAppStore, type AlertButton, type AlertKind, type CustomAlert } from './state';

export type { AlertButton, AlertKind, CustomAlert };

export interface AlertLook {
  icon: string;
  color: string;
}

const looks: Record<AlertKind, AlertLook> = {
  success: { icon: '✅', color: '#10b981' },
  error: { icon: '❌', color: '#ef4444' },
  warning: { icon: '⚠️', color: '#f59e0b' },
  info: { icon: 'ℹ️', color: '#3b82f6' },
};

/** A message holding an indented list ("  • …" lines): centring it would lose the list's shape. */
export const isListMessage = (message: string | undefined): boolean => /^ {2}[•.]/m.test(message ?? '');

/** Icon and colour of a kind; any unknown kind looks like "info". */
export function alertLook(kind: string | undefined): AlertLook {
  // own keys only: a kind such as "toString" must not reach the object's prototype
  return kind !== undefined && Object.prototype.hasOwnProperty.call(looks, kind) ? looks[kind as AlertKind] : looks.info;
}

/** Background of a button by its style, given the alert's kind colour. */
export function alertButtonColor(style: string | undefined, kindColor: string): string {
  if (style === undefined || style === 'default') return kindColor;
  if (style === 'destructive') return '#ef4444';
  if (style === 'cancel') return 'rgba(148, 163, 184, 0.18)';
  return '#3b82f6';
}

export const okButton = (): AlertButton => ({ text: 'OK' });

/** The buttons drawn for an alert: a missing list means one "OK" that only closes. */
export function alertButtons(alert: CustomAlert): AlertButton[] {
  return alert.buttons ?? [okButton()];
}

export function showAlert(title: string, message: string, kind: AlertKind | string = 'info', buttons?: AlertButton[]): void {
  console.log(`💬 [showAlert] ${kind}: ${title}`);
  useAppStore.setState({ customAlert: { title, message, type: kind, buttons: buttons ?? [okButton()] } });
}

export function closeAlert(): void {
  useAppStore.setState({ customAlert: null });
}

/** A press closes the alert first, then runs the action, so an alert it raises shows in turn. */
export function pressAlertButton(button: AlertButton): void {
  closeAlert();
  const failed = (err: unknown) => console.error(`❌ [alertButton] "${button.text}" failed:`, err);
  try {
    // actions are often async; a rejection must not go unhandled
    const result = button.onPress?.() as unknown;
    if (result && typeof (result as Promise<unknown>).then === 'function') (result as Promise<unknown>).then(undefined, failed);
  } catch (err) {
    failed(err);
  }
}
