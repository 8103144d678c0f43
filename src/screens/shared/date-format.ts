// Date and time texts shared by every screen: one style ("Oct 28, 2024, 02:30 PM"),
// in the device's time zone, and a dash for a time that is missing or unreadable
// (never "Invalid Date" nor the stored ISO text).
import { storedValue } from '../../records';

/** What a missing or unreadable time shows unless the caller names its own text. */
export const NO_DATE = '—';

export interface DateTextOptions {
  /** Shown for a time that is missing or cannot be read (default "—"). */
  missing?: string;
  /** An IANA zone; the device's own when not given. */
  timeZone?: string;
}

const DAY_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

interface Instant {
  at: Date;
  /** A calendar day with no time of day ("2024-10-28"): drawn as that day in any zone. */
  dayOnly: boolean;
}

/** An ISO text, milliseconds or a Date; null for anything else or a time that cannot be read. */
function instantOf(value: unknown): Instant | null {
  const v = storedValue(value);
  if (typeof v === 'string') {
    const text = v.trim();
    if (text === '') return null;
    const day = DAY_ONLY.exec(text);
    if (day) {
      const at = new Date(Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3])));
      return at.getUTCDate() === Number(day[3]) ? { at, dayOnly: true } : null;
    }
    const t = Date.parse(text);
    return Number.isNaN(t) ? null : { at: new Date(t), dayOnly: false };
  }
  if (typeof v === 'number') return Number.isFinite(v) && v > 0 ? { at: new Date(v), dayOnly: false } : null;
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : { at: v, dayOnly: false };
  return null;
}

const dateText = (i: Instant, timeZone?: string) =>
  i.at.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric', timeZone: i.dayOnly ? 'UTC' : timeZone });

const timeText = (i: Instant, timeZone?: string) => i.at.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', timeZone });

/** "Oct 28, 2024". */
export function formatDate(value: unknown, opts: DateTextOptions = {}): string {
  const i = instantOf(value);
  return i ? dateText(i, opts.timeZone) : (opts.missing ?? NO_DATE);
}

/** "02:30 PM"; a calendar day alone has no time, and shows as missing. */
export function formatTime(value: unknown, opts: DateTextOptions = {}): string {
  const i = instantOf(value);
  return i && !i.dayOnly ? timeText(i, opts.timeZone) : (opts.missing ?? NO_DATE);
}

/**
 * "Oct 28, 2024, 02:30 PM", or with `joiner` " at " "Oct 28, 2024 at 02:30 PM";
 * a calendar day alone shows as its date.
 */
export function formatDateTime(value: unknown, opts: DateTextOptions & { joiner?: string } = {}): string {
  const i = instantOf(value);
  if (!i) return opts.missing ?? NO_DATE;
  if (i.dayOnly) return dateText(i);
  return `${dateText(i, opts.timeZone)}${opts.joiner ?? ', '}${timeText(i, opts.timeZone)}`;
}

/** The age of a time as short text ("just now", "5 min ago", "3 hr ago", "1 day ago"), or "" when it has none. */
export function formatRelativeTime(value: unknown, now: number = Date.now()): string {
  const i = instantOf(value);
  if (!i) return '';
  const minutes = Math.floor((now - i.at.getTime()) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} hr ago`;
  const days = Math.floor(hours / 24);
  return days === 1 ? '1 day ago' : `${days} days ago`;
}
