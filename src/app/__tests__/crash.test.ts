/*
 * Exercises the global crash handler and the UTF-8 fallback classes. Errors go through
 * `handleGlobalError`, which logs to the console and, for fatal ones, calls the system alert that
 * is mocked here, so the tests observe just those two outlets. The fallback encoder is compared
 * byte for byte with the platform's `TextEncoder`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const systemAlert = vi.fn();
// `vi.mock` is hoisted above the `const`, so the factory wraps `systemAlert` in an arrow that
// looks it up only when an alert is shown.
vi.mock('../system-alert', () => ({ showSystemAlert: (...args: unknown[]) => systemAlert(...args) }));

const { crashRecord, handleGlobalError, installGlobalErrorHandler } = await import('../crash');
const { Utf8Decoder, Utf8Encoder } = await import('../text-encoding');

beforeEach(() => {
  // The console spy from the previous test is removed before a new one is made, so its call count
  // starts at zero. `mockReset` also drops a throwing implementation left by a test.
  vi.restoreAllMocks();
  systemAlert.mockReset();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('global error handler', () => {
  it('logs a non-fatal error and shows nothing', () => {
    handleGlobalError(new Error('minor'), false);
    expect(console.error).toHaveBeenCalledTimes(1);
    expect(systemAlert).not.toHaveBeenCalled();
  });

  it('treats a fatal bare text as the message, without a stack, and shows the fixed text', () => {
    expect(crashRecord('plain text', true)).toMatchObject({ message: 'plain text', stack: 'No stack trace', isFatal: true });
    handleGlobalError('plain text', true);
    expect(systemAlert).toHaveBeenCalledWith('Unexpected error', 'A fatal error occurred.');
  });

  it('flags a null reference with a second line and shows the whole message', () => {
    handleGlobalError(new TypeError("Cannot read property 'id' of null"), true);
    // One call logs the error itself, the other is the extra line for null references.
    expect(console.error).toHaveBeenCalledTimes(2);
    expect(systemAlert).toHaveBeenCalledWith('Unexpected error', "Cannot read property 'id' of null");
  });

  it('still logs a thrown value that cannot be turned into text by String()', () => {
    // An object without a prototype has no `toString`, so `String()` throws on it. The message
    // falls back to its JSON text.
    const bare = Object.assign(Object.create(null), { code: 7 });
    handleGlobalError(bare, false);
    expect(console.error).toHaveBeenCalledTimes(1);
    expect(crashRecord(bare, false).message).toBe('{"code":7}');
  });

  it('never throws, even when the alert does', () => {
    systemAlert.mockImplementation(() => {
      throw new Error('no alert here');
    });
    expect(() => handleGlobalError(null, true)).not.toThrow();
  });

  it('installs only where the runtime offers a place', () => {
    const setGlobalHandler = vi.fn();
    expect(installGlobalErrorHandler({ ErrorUtils: { setGlobalHandler } })).toBe(true);
    // The handler is registered as is, without a wrapper.
    expect(setGlobalHandler).toHaveBeenCalledWith(handleGlobalError);
    // A missing `ErrorUtils` and a setter that throws both give `false`; neither may raise an
    // error during startup.
    expect(installGlobalErrorHandler({})).toBe(false);
    expect(
      installGlobalErrorHandler({
        ErrorUtils: {
          setGlobalHandler: () => {
            throw new Error('x');
          },
        },
      }),
    ).toBe(false);
  });
});

describe('UTF-8 fallback', () => {
  // The samples cover each UTF-8 length: "G" takes one byte, "ü" two, "₹" three and an emoji four.
  // The emoji is two UTF-16 units that have to be joined into one code point first.
  it.each(['', 'plain', 'Grüße', '₹ 83.50', '🔐 Reset', 'mixed \u{1F600} and \u00e9'])('round-trips %j like the built-in one', (text) => {
    const ours = new Utf8Encoder().encode(text);
    expect(Array.from(ours)).toEqual(Array.from(new TextEncoder().encode(text)));
    expect(new Utf8Decoder().decode(ours)).toBe(text);
  });

  it('replaces malformed bytes', () => {
    // 0xff never occurs in valid UTF-8. It becomes a single U+FFFD, and the letters on both sides
    // survive.
    expect(new Utf8Decoder().decode(new Uint8Array([0x61, 0xff, 0x62]))).toBe('a\ufffdb');
  });
});
