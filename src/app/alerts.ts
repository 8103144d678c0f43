// How the alert on screen looks: its kind's icon and colour, and its buttons'
// colours. The alert slot itself and its controls are src/state/alert.ts.
import type { AlertKind } from '../state/alert';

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
