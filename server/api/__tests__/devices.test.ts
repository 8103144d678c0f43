// The account's signed-in devices: listed with a rough place from the operator's location
// file, and signed out one by one or all but this one, at once.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, freshStore, startTestServer, type FreshStore } from '../../testing/test-server';
import { Api, Socket } from '../../testing/clients';
import { writeLocationFixture } from '../../testing/location-fixture';
import type { RunningServer } from '../../index';

/**
 * The server derives the device names from these agents: this one is listed as "Chrome on
 * Windows", the next as "Phone app on Android".
 */
const CHROME = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36';
const PHONE = 'okhttp/4.12.0 (Linux; Android 14)';

describe.each(backends)('devices on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;

  beforeAll(async () => {
    store = await freshStore(backend);
    const places = join(store.dataDir, 'places.mmdb');
    // The order of the setup matters: the store supplies the directory, the file is written there,
    // and the server is then started with its path. The range covers loopback addresses, so
    // devices signing in from this machine are placed in Pune.
    writeLocationFixture(places, [{ network: '127.0.0.0/8', city: 'Pune', country: 'India' }]);
    server = await startTestServer(store, { env: { CORVANE_LOCATION_DB: places } });
    api = new Api(server.url);
  });

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  /** A sign-in from a device of its own (no device token), saying what it is. */
  const signInAs = async (email: string, agent: string, client: 'web' | 'token' = 'token') => {
    // Works only for an account whose password is password-123, which is what the sign-ups in
    // these tests must have set. Two calls with the same agent still make two devices.
    const res = await api.call('POST', '/v1/auth/signin', { email, password: 'password-123', client }, undefined, { 'user-agent': agent });
    expect(res.status).toBe(200);
    return { token: res.body.accessToken as string, refreshToken: res.body.refreshToken as string };
  };
  // The answer depends on whose token is used, since the device behind that token is the one
  // marked current.
  const devices = async (token: string) => (await api.call('GET', '/v1/auth/devices', undefined, token)).body.devices;

  it('lists each signed-in device with its kind, name, times and rough place; this one marked', async () => {
    await api.signUp('ann@example.com');
    const phone = await signInAs('ann@example.com', PHONE);
    const browser = await signInAs('ann@example.com', CHROME, 'web');
    const list = await devices(browser.token);
    // The latest sign-in comes first: browser, phone, and last the device of the sign-up itself,
    // which counts as a device too and has no platform in its name.
    expect(list.map((d: { name: string; kind: string; place: string; current: boolean }) => [d.name, d.kind, d.place, d.current])).toEqual([
      ['Chrome on Windows', 'browser', 'Pune, India', true],
      ['Phone app on Android', 'phone', 'Pune, India', false],
      ['Phone app', 'phone', 'Pune, India', false],
    ]);
    // Equal times are allowed, as a device may have been seen only once.
    for (const d of list) expect(Date.parse(d.lastSeen)).toBeGreaterThanOrEqual(Date.parse(d.firstSeen));
    // The whole list is searched as text, so the address would be found under any field name.
    expect(JSON.stringify(list)).not.toContain('127.0.0.1');
    // The mark follows the caller: asked with the phone's token, the list again has exactly one
    // current device.
    expect((await devices(phone.token)).filter((d: { current: boolean }) => d.current)).toHaveLength(1);
  });

  it('signs out another device at once: its sockets close and its refresh token stops working', async () => {
    await api.signUp('bob@example.com');
    const mine = await signInAs('bob@example.com', CHROME);
    const lost = await signInAs('bob@example.com', PHONE);
    // The socket has to be authenticated before the sign-out, so that there is a live connection
    // to cut off.
    const socket = await Socket.authed(server.url, lost.token);
    // The device is picked by name, which works because the two sign-ins use different agents.
    const target = (await devices(mine.token)).find((d: { name: string }) => d.name === 'Phone app on Android');
    expect((await api.post('/v1/auth/devices/sign-out', { deviceId: target.id }, mine.token)).status).toBe(200);
    // its live connection is told at once, and hears nothing more
    expect(await socket.next((f) => f.t === 'auth-error', 1000)).toMatchObject({ code: 'unauthenticated' });
    // Both credentials are tried. If only the refresh token were refused, the access token would
    // go on working until it ran out.
    expect((await api.post('/v1/auth/refresh', { refreshToken: lost.refreshToken, client: 'token' })).status).toBe(401);
    expect((await api.call('GET', '/v1/auth/me', undefined, lost.token)).status).toBe(401);
    expect((await devices(mine.token)).map((d: { name: string }) => d.name)).not.toContain('Phone app on Android');
    // The session that asked for the sign-out must survive it.
    expect((await api.call('GET', '/v1/auth/me', undefined, mine.token)).status).toBe(200);
  });

  it('signs out everywhere else, and refuses a device of another account', async () => {
    const cy = await api.signUp('cy@example.com');
    // The awaits in the list run one after the other. Together with the device of the sign-up, two
    // other devices plus one give the 3 signed out below.
    const others = [await signInAs('cy@example.com', PHONE), await signInAs('cy@example.com', CHROME)];
    const mine = await signInAs('cy@example.com', CHROME);
    const dee = await api.signUp('dee@example.com');
    // Dee has only signed up, so her list holds a single device.
    const deeDevice = (await devices(dee.token))[0].id;
    // Another account's device is answered as not found, and the last check of this test shows
    // that Dee stays signed in.
    expect((await api.post('/v1/auth/devices/sign-out', { deviceId: deeDevice }, mine.token)).status).toBe(404);
    expect((await api.post('/v1/auth/devices/sign-out-others', {}, mine.token)).body).toEqual({ signedOut: 3 });
    for (const o of [...others, cy]) expect((await api.call('GET', '/v1/auth/me', undefined, o.token)).status).toBe(401);
    // Comparing with a list of one proves both that no other device is left and that the remaining
    // one is the caller's.
    expect((await devices(mine.token)).map((d: { current: boolean }) => d.current)).toEqual([true]);
    expect((await api.call('GET', '/v1/auth/me', undefined, dee.token)).status).toBe(200);
  });
});
