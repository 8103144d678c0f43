// The one in-app alert slot. Raising an alert replaces whatever is showing;
// alerts are never queued and a replaced alert's actions never run.
import { defineSlice } from './slice';

export type AlertKind = 'success' | 'error' | 'warning' | 'info';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** The alert on screen. `type` may hold any text; unknown kinds draw as "info". */
export interface CustomAlert {
  title: string;
  message: string;
  type: AlertKind | string;
  /** Absent: one "OK" button that closes the alert. Empty: no buttons. */
  buttons?: AlertButton[];
}

export interface AlertState {
  customAlert: CustomAlert | null;
}

export const alertSlice = defineSlice<AlertState>('alert', () => ({ customAlert: null }));

export const useAlert = <T>(select: (state: AlertState) => T): T => alertSlice.use(select);

/** The alert on screen now, or null. */
export const currentAlert = (): CustomAlert | null => alertSlice.get().customAlert;

export const okButton = (): AlertButton => ({ text: 'OK' });

/** The buttons drawn for an alert: a missing list means one "OK" that only closes. */
export function alertButtons(alert: CustomAlert): AlertButton[] {
  return alert.buttons ?? [okButton()];
}

export function showAlert(title: string, message: string, kind: AlertKind | string = 'info', buttons?: AlertButton[]): void {
  console.log(`💬 [showAlert] ${kind}: ${title}`);
  alertSlice.set({ customAlert: { title, message, type: kind, buttons: buttons ?? [okButton()] } });
}

export function closeAlert(): void {
  alertSlice.set({ customAlert: null });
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
