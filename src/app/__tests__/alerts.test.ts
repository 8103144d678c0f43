/*
 * Checks the alert state and the rules for drawing it. An alert raised by showAlert is held in the
 * shared client state, where a later one replaces it; alertButtons turns it into the buttons to
 * draw, and pressAlertButton closes it before running the chosen action. The remaining tests feed
 * plain values to the helpers that choose icon, colours and list layout. The state outlives a
 * single test, so it is reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { alertButtons, closeAlert, pressAlertButton, showAlert } from '../../state/alert';
import { alertButtonColor, alertLook, isListMessage } from '../alerts';
import { resetClientState, clientState } from '../../testing/client-state';

const current = () => clientState().customAlert;

beforeEach(() => {
  resetClientState();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('showAlert', () => {
  it('defaults to kind "info" with one "OK" button that only closes', () => {
    showAlert('Title', 'Body');
    expect(current()).toMatchObject({ title: 'Title', message: 'Body', type: 'info' });
    const [ok] = alertButtons(current()!);
    expect(ok.text).toBe('OK');
    pressAlertButton(ok);
    expect(current()).toBeNull();
  });

  // There is one slot and no queue: the second alert overwrites the first, whose action is dropped
  // without being called.
  it('keeps only the second of two alerts raised in a row, without running the first one’s actions', () => {
    const first = vi.fn();
    showAlert('One', 'a', 'info', [{ text: 'Go', onPress: first }]);
    showAlert('Two', 'b', 'success');
    expect(current()?.title).toBe('Two');
    expect(first).not.toHaveBeenCalled();
  });

  // The order matters because both alerts share one slot: closing after the action would wipe the
  // "Done" alert that the action had just raised.
  it('closes before running the action, so an alert raised by the action shows', () => {
    showAlert('Confirm credit', 'Sure?', 'info', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Confirm', onPress: () => showAlert('Done', 'Credited', 'success') },
    ]);
    pressAlertButton(current()!.buttons![1]);
    expect(current()).toMatchObject({ title: 'Done', type: 'success' });
  });

  // The two rows fail in different ways: one during the call itself, the other through a promise
  // after the call has returned.
  it.each([
    [
      'throws',
      () => {
        throw new Error('at once');
      },
    ],
    ['rejects', () => Promise.reject(new Error('later'))],
  ])('closes and logs an action that %s, without letting the failure escape', async (_label, onPress) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Spying on a method that is already spied on hands back the same spy, so calls left by the
    // previous row could spoil the count below.
    error.mockClear();
    showAlert('Confirm', 'Sure?', 'info', [{ text: 'Go', onPress: onPress as () => void }]);
    expect(() => pressAlertButton(current()!.buttons![0])).not.toThrow();
    // A rejection is handled in a microtask, and those run before this timer fires, so the log
    // call has happened by the next line.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(current()).toBeNull();
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('draws an empty button list as no buttons and a missing list as one "OK"', () => {
    expect(alertButtons({ title: '', message: '', type: 'info', buttons: [] })).toEqual([]);
    expect(alertButtons({ title: '', message: '', type: 'info' }).map((b) => b.text)).toEqual(['OK']);
  });

  it('closes on the back request without running anything', () => {
    const action = vi.fn();
    showAlert('T', 'M', 'warning', []);
    closeAlert();
    expect(current()).toBeNull();
    expect(action).not.toHaveBeenCalled();
  });
});

describe('look', () => {
  // The match is exact: "Warning" with a capital falls back to info. "toString" and "constructor"
  // are names that plain objects inherit, so a lookup that accepted inherited keys would return a
  // function instead of the info look.
  it.each([
    ['success', '✅', '#10b981'],
    ['error', '❌', '#ef4444'],
    ['warning', '⚠️', '#f59e0b'],
    ['info', 'ℹ️', '#3b82f6'],
    ['Warning', 'ℹ️', '#3b82f6'],
    [undefined, 'ℹ️', '#3b82f6'],
    ['toString', 'ℹ️', '#3b82f6'],
    ['constructor', 'ℹ️', '#3b82f6'],
  ])('kind %j draws %s in %s', (kind, icon, color) => {
    expect(alertLook(kind)).toEqual({ icon, color });
  });

  // The second argument is the colour of the alert's kind, here amber. A missing or default style
  // takes it over, while an unknown style gets the info blue whatever the kind.
  it.each([
    [undefined, '#f59e0b'],
    ['default', '#f59e0b'],
    ['destructive', '#ef4444'],
    ['cancel', 'rgba(148, 163, 184, 0.18)'],
    ['fancy', '#3b82f6'],
  ])('button style %j on a warning is %s', (style, color) => {
    expect(alertButtonColor(style, '#f59e0b')).toBe(color);
  });
});

// The indentation decides: a bullet at the very start of a line does not make a list, and an
// indented "... and 3 more" line is enough without any bullet.
describe('isListMessage', () => {
  it.each<[string, string | undefined, boolean]>([
    ['a preview list', 'Send interest?\n\nPreview:\n  • Asha: $5.00\n  • Bilal: $2.00', true],
    ['only the "more" line of a list', 'Users skipped:\n  ... and 3 more', true],
    ['plain sentences with blank lines', 'Saved.\n\nUSDT Interest Rate: 5', false],
    ['a bullet that is not indented', '• not a list line', false],
    ['no message', undefined, false],
  ])('%s', (_label, message, expected) => {
    expect(isListMessage(message)).toBe(expected);
  });
});
