// The auth service against scripted storage: what it reads, caches and spends.
import { SignJWT } from 'jose';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../auth';
import type { Store } from '../store';
import { createLog } from '../../tools/log';

/**
 * Signs in token() and is handed to AuthService by authOver, so the tokens made here pass its
 * signature check.
 */
const secret = new TextEncoder().encode('session-cache-test-key-0123456789abcdef');
const quiet = createLog(true);

/** Storage that answers session reads from a script, so a revocation can land mid-read. */
function scriptedStore(onSessionRead: (n: number) => { revoked: boolean }) {
  // Lives in the closure and goes out as a function, so a test reads the count as it stands at
  // that moment and not a copy from setup.
  let reads = 0;
  const store = {
    kind: 'pglite',
    async query(text: string) {
      // Picks out the session read by a piece of its SQL. If the service words that query
      // differently, it falls through to the empty result below and each session looks absent.
      if (text.includes('FROM sessions s JOIN accounts')) {
        // Counts before calling, so the first read is n = 1. The callback runs while the service
        // still waits for the row, which is how a test slips an event into the middle of a read.
        const { revoked } = onSessionRead(++reads);
        // The expiry is worked out at each read, so a read made after the clock has moved still
        // describes a session with a minute left.
        return [{ uid: 'u1', email: 'u1@example.com', revoked_at: revoked ? 1 : null, expires_at: Date.now() + 60_000 }];
      }
      return [];
    },
  } as unknown as Store;
  return { store, reads: () => reads };
}

const mailer = { kind: 'outbox' as const, send: async () => undefined };
const authOver = (store: Store) =>
  new AuthService({ store, secret, mailer, publicUrl: () => '', log: quiet, bootstrapAdminEmail: '', onRevoked: () => undefined });

const token = () =>
  new SignJWT({ sid: 's1', email: 'u1@example.com' })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject('u1')
    .setExpirationTime('5m')
    .sign(secret);

describe('the session check cache', () => {
  it('does not keep a session read that a revocation overtook', async () => {
    // The callback names auth before its declaration below. That works because it first runs
    // inside verifyAccessToken, when auth is already set.
    const { store, reads } = scriptedStore((n) => {
      // the first read sees the session still open; the revocation is heard meanwhile
      if (n === 1) auth.forgetSessions(['s1']);
      // Read 1 still reports an open session although forgetSessions has just been called; read 2
      // reports it revoked.
      return { revoked: n > 1 };
    });
    const auth = authOver(store);
    const access = await token();
    await expect(auth.verifyAccessToken(access)).resolves.toMatchObject({ identity: { uid: 'u1', sid: 's1' } });
    // Had the overtaken row been cached, this check would be answered from memory and accepted.
    await expect(auth.verifyAccessToken(access)).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(reads()).toBe(2);
  });

  it('answers repeated checks of an open session from memory', async () => {
    const { store, reads } = scriptedStore(() => ({ revoked: false }));
    const auth = authOver(store);
    const access = await token();
    for (let i = 0; i < 3; i++) await auth.verifyAccessToken(access);
    expect(reads()).toBe(1);
  });
});

describe('access tokens checked once', () => {
  // Puts the real clock back even when a test fails, so a moved Date does not leak into the next
  // one.
  afterEach(() => vi.useRealTimers());

  it('refuses a token once it expires, though it was accepted before', async () => {
    // Fakes Date alone: the clock stands still between the jumps below, while timers and promises
    // keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const auth = authOver(scriptedStore(() => ({ revoked: false })).store);
    const access = await token();
    await expect(auth.verifyAccessToken(access)).resolves.toMatchObject({ identity: { uid: 'u1' } });
    // Lands 298.5 s after signing. The exp claim is in whole seconds, so a five-minute token can
    // lose up to a second; the 1.5 s margin keeps this check before the expiry, and the 2 s jump
    // that follows, to 300.5 s, is past it.
    vi.setSystemTime(Date.now() + 5 * 60 * 1000 - 1500);
    await expect(auth.verifyAccessToken(access)).resolves.toMatchObject({ identity: { uid: 'u1' } });
    vi.setSystemTime(Date.now() + 2000);
    await expect(auth.verifyAccessToken(access)).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('refuses any other text than the accepted token: a changed signature, a changed claim', async () => {
    const auth = authOver(scriptedStore(() => ({ revoked: false })).store);
    const access = await token();
    await auth.verifyAccessToken(access);
    const [head, body, sig] = access.split('.');
    // Changes the last character but one. A 32-byte HMAC takes 43 base64url characters, and the
    // last of them holds two unused bits, so a change there could decode to the same signature.
    const flipped = sig.slice(0, -2) + (sig.at(-2) === 'A' ? 'B' : 'A') + sig.at(-1);
    const claims = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(body, 'base64url').toString()), sub: 'u2' })).toString(
      'base64url',
    );
    for (const forged of [`${head}.${body}.${flipped}`, `${head}.${claims}.${sig}`]) {
      await expect(auth.verifyAccessToken(forged)).rejects.toMatchObject({ code: 'unauthenticated' });
    }
    // The refused forgeries must leave the real token as good as it was.
    await expect(auth.verifyAccessToken(access)).resolves.toMatchObject({ identity: { uid: 'u1' } });
  });
});

describe('reset links', () => {
  it('spend no password hashing on a link that does not exist', async () => {
    const seen: string[] = [];
    const store = {
      kind: 'pglite',
      async query(text: string) {
        seen.push(text);
        return [];
      },
      async transaction() {
        throw new Error('no transaction expected');
      },
    } as unknown as Store;
    const auth = authOver(store);
    await expect(auth.confirmReset('made-up-token', 'new-password-1')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    // One lookup, which finds nothing, is all the storage work; the transaction stub would fail
    // the code match above if it were reached.
    expect(seen).toHaveLength(1);
  });
});
