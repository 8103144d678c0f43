/*
 * Pins the texts of the shared date formatters. The first group runs each value through the date,
 * time and combined forms, in a named zone or the device's own, and expects a dash for anything
 * that is not a time. The second checks relative ages against a fixed present, where a missing
 * time gives an empty text instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, formatRelativeTime, formatTime } from '../date-format';

/**
 * Late evening in UTC, so the zone decides the day: India, at +5:30, is already at 03:00 on the
 * 29th, while New York, four hours behind, is at 17:30 on the 28th.
 */
const AT = '2024-10-28T21:30:00.000Z';

describe('one date and time style', () => {
  // Each row holds a label, the value, the zone, then the expected date, time and combined text. A
  // bare calendar day has no time, so its combined form is the date alone.
  it.each([
    ['an ISO time in UTC', AT, 'UTC', 'Oct 28, 2024', '09:30 PM', 'Oct 28, 2024, 09:30 PM'],
    ['the same instant in India, past midnight', AT, 'Asia/Kolkata', 'Oct 29, 2024', '03:00 AM', 'Oct 29, 2024, 03:00 AM'],
    ['the same instant in New York', AT, 'America/New_York', 'Oct 28, 2024', '05:30 PM', 'Oct 28, 2024, 05:30 PM'],
    ['a time with its own offset', '2024-01-20T05:30:00+05:30', 'UTC', 'Jan 20, 2024', '12:00 AM', 'Jan 20, 2024, 12:00 AM'],
    ['milliseconds', Date.parse(AT), 'UTC', 'Oct 28, 2024', '09:30 PM', 'Oct 28, 2024, 09:30 PM'],
    ['a calendar day stays that day west of UTC', '2024-01-15', 'America/Los_Angeles', 'Jan 15, 2024', '—', 'Jan 15, 2024'],
    ['missing', undefined, 'UTC', '—', '—', '—'],
    ['empty', '  ', 'UTC', '—', '—', '—'],
    ['unreadable text', 'yesterday', 'UTC', '—', '—', '—'],
    ['a day that does not exist', '2024-02-30', 'UTC', '—', '—', '—'],
    ['a map', { seconds: 1 }, 'UTC', '—', '—', '—'],
    ['zero (no time at all)', 0, 'UTC', '—', '—', '—'],
  ])('%s', (_case, value, timeZone, date, time, dateTime) => {
    expect(formatDate(value, { timeZone })).toBe(date);
    expect(formatTime(value, { timeZone })).toBe(time);
    expect(formatDateTime(value, { timeZone })).toBe(dateTime);
  });

  it('a screen may name its own text for a missing time, and join date and time with "at"', () => {
    // No zone is needed here, since there is no instant to convert.
    expect(formatDateTime('', { missing: 'Date not available' })).toBe('Date not available');
    expect(formatDateTime(AT, { timeZone: 'UTC', joiner: ' at ' })).toBe('Oct 28, 2024 at 09:30 PM');
  });

  describe("without a zone, the device's own", () => {
    const before = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'Asia/Kolkata';
    });
    afterAll(() => {
      process.env.TZ = before;
    });
    it('follows TZ', () => {
      expect(formatDateTime(AT)).toBe('Oct 29, 2024, 03:00 AM');
    });
  });
});

describe('relative age', () => {
  // Passed to the formatter as the present, so the ages do not depend on the clock of the machine.
  const NOW = Date.parse('2026-03-10T12:00:00.000Z');
  const ago = (ms: number) => new Date(NOW - ms).toISOString();
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  // Units are rounded down: 59 minutes 59 seconds is still 59 minutes, and 47 hours is one day.
  // The rows sit on both sides of each change of unit.
  it.each([
    ['30 seconds', ago(30_000), 'just now'],
    ['a time in the future', new Date(NOW + 5 * MIN).toISOString(), 'just now'],
    ['1 minute', ago(MIN), '1 min ago'],
    ['59 minutes', ago(59 * MIN + 59_000), '59 min ago'],
    ['60 minutes', ago(60 * MIN), '1 hr ago'],
    ['23 hours 59 minutes', ago(24 * HOUR - MIN), '23 hr ago'],
    ['47 hours', ago(47 * HOUR), '1 day ago'],
    ['48 hours', ago(48 * HOUR), '2 days ago'],
    ['a missing time', undefined, ''],
    ['an unreadable time', 'yesterday-ish', ''],
  ])('%s → %j', (_label, ts, expected) => {
    expect(formatRelativeTime(ts, NOW)).toBe(expected);
  });
});
