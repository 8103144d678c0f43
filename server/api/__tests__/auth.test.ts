import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { REFRESH_GRACE_MS } from '../../core/auth';
import { backends, type FreshStore, readOutbox, startApiSuite } from '../../testing/test-server';
import { Api, type Member } from '../../testing/clients';
import type { RunningServer } from '../../index';

// the outbox also holds security notices (a new sign-in, a changed password), which carry no link
const isResetMail = (m: { link?: string }) => typeof m.link === 'string' && m.link.includes('/reset-password?token=');

const PUBLIC_URL = 'https://corvane.example';

describe.each(backends)('auth on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  let ann: Member;

  beforeAll(async () => {
    ({ store, server, api } = await startApiSuite(backend, {
      publicUrl: PUBLIC_URL,
      limits: { signInFreePerAccount: 3, signInFreePerAddress: 10 },
    }));
    ann = await api.signUp('ann@example.com', 'ann-password');
  });

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  it.each([
    ['sign-up', '/v1/auth/signup', 'nul\u0000@example.com'],
    ['sign-up', '/v1/auth/signup', 'lone\uD83D@example.com'],
    ['sign-in', '/v1/auth/signin', 'ann\u0000@example.com'],
    ['a reset request', '/v1/auth/reset-request', 'ann@example.com\uDE00'],
  ])('refuses a NUL or a lone surrogate in the e-mail of %s as invalid-argument', async (_label, path, email) => {
    const res = await api.post(path, { email, password: 'some-password', client: 'token' });
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('invalid-argument');
    const stored = await server.platform.store.query<{ email: string }>('SELECT email FROM accounts');
    expect(stored.filter((r) => r.email.includes('\uFFFD') || r.email.startsWith('nul'))).toEqual([]);
  });

  it('signs up with a normalised e-mail and answers a session', async () => {
    const res = await api.post('/v1/auth/signup', { email: '  Bob@Example.COM ', password: 'bob-password', client: 'token' });
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({ email: 'bob@example.com', displayName: null, phoneNumber: null });
    expect(res.body.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(res.body.expiresIn).toBe(900);
    expect(res.body.refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const me = await api.call('GET', '/v1/auth/me', undefined, res.body.accessToken);
    expect(me.body.user.uid).toBe(res.body.user.uid);
  });

  it.each([
    ['an e-mail that has an account (any case)', { email: 'ANN@example.com', password: 'whatever1' }, 409, 'auth/email-already-in-use'],
    ['a malformed e-mail', { email: 'ann@example', password: 'whatever1' }, 400, 'auth/invalid-email'],
    ['a password under 8 characters', { email: 'short@example.com', password: '1234567' }, 400, 'auth/weak-password'],
    ['a body without a password', { email: 'nopass@example.com' }, 400, 'invalid-argument'],
  ])('refuses sign-up with %s', async (_label, body, status, code) => {
    const res = await api.post('/v1/auth/signup', { client: 'token', ...body });
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
  });

  it('signs in with a trimmed, lower-cased e-mail; unknown e-mail and wrong password look the same', async () => {
    const ok = await api.post('/v1/auth/signin', { email: ' ANN@Example.com ', password: 'ann-password', client: 'token' });
    expect(ok.status).toBe(200);
    expect(ok.body.user.uid).toBe(ann.uid);
    const wrong = await api.post('/v1/auth/signin', { email: 'ann@example.com', password: 'not-her-password', client: 'token' });
    const unknown = await api.post('/v1/auth/signin', { email: 'nobody@example.com', password: 'not-her-password', client: 'token' });
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    expect(wrong.body).toEqual(unknown.body);
    expect(wrong.body.error.code).toBe('auth/invalid-credential');
  });

  it.each([
    ['no token', undefined],
    ['a malformed token', 'not-a-jwt'],
    ['a token signed with another key', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4Iiwic2lkIjoieSJ9.c2lnbmF0dXJl'],
  ])('answers unauthenticated for %s', async (_label, token) => {
    const res = await api.call('GET', '/v1/auth/me', undefined, token);
    expect(res.status).toBe(401);
    expect(res.body.error.code).toBe('unauthenticated');
  });

  it('rotates refresh tokens; reusing a rotated one revokes the whole session', async () => {
    const s = await api.signIn('ann@example.com', 'ann-password');
    const first = await api.post('/v1/auth/refresh', { refreshToken: s.refreshToken, client: 'token' });
    expect(first.status).toBe(200);
    expect(first.body.refreshToken).not.toBe(s.refreshToken);
    const second = await api.post('/v1/auth/refresh', { refreshToken: first.body.refreshToken, client: 'token' });
    expect(second.status).toBe(200);

    const reuse = await api.post('/v1/auth/refresh', { refreshToken: s.refreshToken, client: 'token' });
    expect(reuse.status).toBe(401);
    expect(reuse.body.error.code).toBe('auth/invalid-credential');
    // the newest token and the access tokens of that session are dead too
    expect((await api.post('/v1/auth/refresh', { refreshToken: second.body.refreshToken, client: 'token' })).status).toBe(401);
    expect((await api.call('GET', '/v1/auth/me', undefined, second.body.accessToken)).status).toBe(401);
    // other sessions are untouched
    expect((await api.call('GET', '/v1/auth/me', undefined, ann.token)).status).toBe(200);
  });

  it('answers a refresh token presented twice at once with one successor; reuse after that still revokes', async () => {
    const refresh = (token: string) => api.post('/v1/auth/refresh', { refreshToken: token, client: 'token' });
    const s = await api.signIn('ann@example.com', 'ann-password');
    // a page reload while the first answer is still on its way
    const [a, b] = await Promise.all([refresh(s.refreshToken), refresh(s.refreshToken)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.body.refreshToken).toBe(b.body.refreshToken);
    expect(a.body.refreshToken).not.toBe(s.refreshToken);
    expect((await api.call('GET', '/v1/auth/me', undefined, b.body.accessToken)).status).toBe(200);

    // once the successor itself has been used, the old token is plain reuse
    const next = await refresh(a.body.refreshToken);
    expect(next.status).toBe(200);
    expect((await refresh(s.refreshToken)).status).toBe(401);
    expect((await refresh(next.body.refreshToken)).status).toBe(401);

    // and so it is after the grace window, even while the successor is unused
    const t = await api.signIn('ann@example.com', 'ann-password');
    const rotated = await refresh(t.refreshToken);
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + REFRESH_GRACE_MS + 1000);
      expect((await refresh(t.refreshToken)).status).toBe(401);
      expect((await refresh(rotated.body.refreshToken)).status).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the refresh token of web clients in an httpOnly cookie', async () => {
    const res = await api.post('/v1/auth/signin', { email: 'ann@example.com', password: 'ann-password', client: 'web' });
    expect(res.status).toBe(200);
    expect(res.body.refreshToken).toBeUndefined();
    const cookie = res.headers.get('set-cookie')!;
    expect(cookie).toMatch(/^corvane_refresh=[A-Za-z0-9_-]{43}; Path=\/v1\/auth;/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Secure'); // the public address is https
    // beside it, a readable flag that only says a session cookie exists
    const hint = res.headers.getSetCookie().find((c) => c.startsWith('corvane_signed_in='))!;
    expect(hint).toMatch(/^corvane_signed_in=1; Path=\/;/);
    expect(hint).not.toContain('HttpOnly');
    const pair = cookie.split(';')[0];
    const refreshed = await api.call('POST', '/v1/auth/refresh', { client: 'web' }, undefined, { cookie: pair });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.refreshToken).toBeUndefined();
    expect(refreshed.headers.get('set-cookie')!.split(';')[0]).not.toBe(pair);

    const out = await api.call('POST', '/v1/auth/signout', {}, refreshed.body.accessToken, {
      cookie: refreshed.headers.get('set-cookie')!.split(';')[0],
    });
    expect(out.status).toBe(200);
    expect(out.headers.getSetCookie().every((c) => c.includes('Max-Age=0'))).toBe(true);
    expect((await api.call('GET', '/v1/auth/me', undefined, refreshed.body.accessToken)).status).toBe(401);
  });

  it('sign-out revokes the session: its access and refresh tokens stop working', async () => {
    const s = await api.signIn('ann@example.com', 'ann-password');
    expect((await api.post('/v1/auth/signout', { refreshToken: s.refreshToken }, s.token)).status).toBe(200);
    expect((await api.call('GET', '/v1/auth/me', undefined, s.token)).body.error.code).toBe('unauthenticated');
    expect((await api.get(s.token, 'users/' + s.uid)).status).toBe(401);
    expect((await api.post('/v1/auth/refresh', { refreshToken: s.refreshToken, client: 'token' })).status).toBe(401);
  });

  it('changing the password wants the current one, signs out the other sessions only and ends pending reset links', async () => {
    const cy = await api.signUp('cy@example.com', 'cy-password-1');
    const other = await api.signIn('cy@example.com', 'cy-password-1');
    await api.post('/v1/auth/reset-request', { email: 'cy@example.com' });
    await server.platform.auth.drain();
    const mailed = (await readOutbox(store.dataDir)).filter((m) => m.to === 'cy@example.com' && isResetMail(m)).pop()!;
    const change = (body: object) => api.post('/v1/auth/password', body, cy.token);
    expect((await change({ currentPassword: 'cy-password-1', password: 'short' })).body.error.code).toBe('auth/weak-password');
    expect((await change({ password: 'cy-password-2' })).body.error.code).toBe('invalid-argument');
    const wrong = await change({ currentPassword: 'not-cy-password', password: 'cy-password-2' });
    expect(wrong.status).toBe(400);
    expect(wrong.body.error).toEqual({ code: 'auth/wrong-password', message: 'The current password is incorrect.' });
    // nothing changed: the other session and the old password still work
    expect((await api.call('GET', '/v1/auth/me', undefined, other.token)).status).toBe(200);

    expect((await change({ currentPassword: 'cy-password-1', password: 'cy-password-2' })).status).toBe(200);
    expect((await api.call('GET', '/v1/auth/me', undefined, cy.token)).status).toBe(200);
    expect((await api.call('GET', '/v1/auth/me', undefined, other.token)).status).toBe(401);
    expect((await api.post('/v1/auth/signin', { email: 'cy@example.com', password: 'cy-password-1', client: 'token' })).status).toBe(401);
    // the link mailed before the change cannot set a password any more
    const token = new URL(mailed.link).searchParams.get('token');
    expect((await api.post('/v1/auth/reset-confirm', { token, password: 'cy-password-3' })).body.error.code).toBe(
      'auth/invalid-credential',
    );
    await api.signIn('cy@example.com', 'cy-password-2');
  });

  it('slows down guessing of the current password in a password change', async () => {
    const eve = await api.signUp('eve@example.com', 'eve-password-1');
    const change = (currentPassword: string) => api.post('/v1/auth/password', { currentPassword, password: 'eve-password-2' }, eve.token);
    for (let i = 0; i < 3; i++) expect((await change('guess-' + i)).status).toBe(400);
    expect((await change('eve-password-1')).body.error.code).toBe('auth/too-many-requests');
  });

  it('password reset: silent for unknown e-mails, single-use link from the outbox, all sessions revoked', async () => {
    const dee = await api.signUp('dee@example.com', 'dee-password-1');
    const before = (await readOutbox(store.dataDir)).length;
    expect((await api.post('/v1/auth/reset-request', { email: 'nobody@example.com' })).body).toEqual({});
    await server.platform.auth.drain();
    expect(await readOutbox(store.dataDir)).toHaveLength(before);

    expect((await api.post('/v1/auth/reset-request', { email: ' DEE@example.com' })).body).toEqual({});
    await server.platform.auth.drain();
    const mail = (await readOutbox(store.dataDir)).find((m) => m.to === 'dee@example.com' && isResetMail(m))!;
    expect(mail.subject).toBeTruthy();
    expect(mail.link.startsWith(`${PUBLIC_URL}/reset-password?token=`)).toBe(true);
    expect(mail.text).toContain(mail.link);
    const token = new URL(mail.link).searchParams.get('token')!;

    const page = await api.call('GET', `/reset-password?token=${token}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.body).toContain('/v1/auth/reset-confirm');
    expect(page.body).not.toContain(token);

    expect((await api.post('/v1/auth/reset-confirm', { token, password: 'tiny' })).body.error.code).toBe('auth/weak-password');
    // counted and stored trimmed, as sign-in trims what is typed
    expect((await api.post('/v1/auth/reset-confirm', { token, password: '  tiny    ' })).body.error.code).toBe('auth/weak-password');
    expect((await api.post('/v1/auth/reset-confirm', { token, password: '  dee-password-2 ' })).status).toBe(200);
    expect((await api.post('/v1/auth/reset-confirm', { token, password: 'dee-password-3' })).body.error.code).toBe(
      'auth/invalid-credential',
    );
    expect((await api.call('GET', '/v1/auth/me', undefined, dee.token)).status).toBe(401);
    await api.signIn('dee@example.com', 'dee-password-2');
  });

  it('refuses an expired reset link', async () => {
    await api.post('/v1/auth/reset-request', { email: 'cy@example.com' });
    await server.platform.auth.drain();
    const mail = (await readOutbox(store.dataDir)).filter((m) => m.to === 'cy@example.com' && isResetMail(m)).pop()!;
    await server.platform.store.query('UPDATE password_resets SET expires_at = $1', [Date.now() - 1]);
    const res = await api.post('/v1/auth/reset-confirm', {
      token: new URL(mail.link).searchParams.get('token'),
      password: 'cy-password-9',
    });
    expect(res.body.error.code).toBe('auth/invalid-credential');
  });
});
