// One-time codes for test accounts: each code handed out belongs to a time step no other
// caller (in this process or another) has been given, since the server takes every step once.
import { createHash } from 'node:crypto';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Secret, TOTP } from 'otpauth';

const PERIOD = 30;
const claims = join(tmpdir(), 'corvane-code-claims');

const totp = (secret: string) => new TOTP({ algorithm: 'SHA1', digits: 6, period: PERIOD, secret: Secret.fromBase32(secret) });

/** The code of `secret` at `timestamp` (tests on a clock of their own). */
export const codeAt = (secret: string, timestamp: number) => totp(secret).generate({ timestamp });

/** The key in an otpauth:// address, as an authenticator app reads it from the QR code. */
export const secretOfUri = (uri: string) => new URL(uri).searchParams.get('secret') ?? '';

function claim(secret: string, step: number): boolean {
  mkdirSync(claims, { recursive: true });
  const name = `${createHash('sha256').update(secret).digest('hex').slice(0, 24)}-${step}`;
  try {
    closeSync(openSync(join(claims, name), 'wx'));
    return true;
  } catch {
    return false;
  }
}

/** A code of a step nobody used yet: the current one or the next (the server takes both), else the next period's. */
export async function freshCode(secret: string): Promise<string> {
  for (;;) {
    const now = Date.now();
    const step = Math.floor(now / 1000 / PERIOD);
    for (const s of [step, step + 1]) if (claim(secret, s)) return totp(secret).generate({ timestamp: s * PERIOD * 1000 });
    await new Promise((r) => setTimeout(r, (step + 1) * PERIOD * 1000 - now + 50));
  }
}
