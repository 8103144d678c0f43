// The client layer against a real server on the embedded store: sessions, errors,
// transactions and listeners that survive a server restart.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../../server/index';
import { newUserRecord, newWallet } from '../../../server/testing/app-writes';
import { freshCode } from '../../../server/testing/one-time-codes';
import { getConfig } from '../../config';
import { initializeApp } from '../app';
import {
  createUserWithEmailAndPassword,
  getAuth,
  getIdToken,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from '../auth';
import {
  doc,
  getDoc,
  getDocumentDb,
  increment,
  onSnapshot,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentSnapshot,
} from '../db';
import { memoryPersistence } from '../session-persistence';

type Server = Awaited<ReturnType<typeof startServer>>;

/**
 * One directory serves the whole run: the restart test opens it a second time and has to find the
 * accounts and documents written before.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'corvane-client-'));
let server: Server;
let port: number;
/**
 * Makes each app name unique. `initializeApp` returns the existing app for a name it knows and
 * ignores the new options, so a repeated name would share one auth handle between two supposed
 * devices.
 */
let appCount = 0;

/**
 * Reads `port` when called, so it works only after `beforeAll` has run. The default argument is
 * evaluated on each call, which gives every app its own empty persistence unless a test passes one
 * in to share.
 */
const newApp = (persistence = memoryPersistence()) =>
  initializeApp({ baseUrl: `http://127.0.0.1:${port}`, persistence }, `client-test-${++appCount}`);

/**
 * Resolves with the first report after start, which waits for the remembered session to be
 * restored or given up; null therefore means that no session came back, not that the answer is
 * still pending. The listener is called asynchronously, so `stop` is already assigned when it
 * runs.
 */
function firstAuthReport(app: ReturnType<typeof newApp>): Promise<User | null> {
  return new Promise((resolve) => {
    const stop = onAuthStateChanged(getAuth(app), (user) => {
      stop();
      resolve(user);
    });
  });
}

/**
 * Resolves with the first snapshot that satisfies the predicate and rejects when the listener
 * reports an error or nothing matches within 15 seconds.
 */
function nextSnapshot(ref: ReturnType<typeof doc>, predicate: (s: DocumentSnapshot) => boolean): Promise<DocumentSnapshot> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no matching snapshot')), 15_000);
    const stop = onSnapshot(
      ref,
      (snap) => {
        // Snapshots that do not match are skipped with the listener and the timer left running.
        if (!predicate(snap)) return;
        clearTimeout(timer);
        stop();
        resolve(snap);
      },
      reject,
    );
  });
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the real one is known only once the server listens.
  server = await startServer({ port: 0, dataDir, quiet: true });
  port = server.port;
});

afterAll(async () => {
  // `server` is still undefined if the start in `beforeAll` failed, hence the optional call.
  await server?.close();
});

describe('sessions', () => {
  it('reports the remembered session at start and forgets it after sign-out', async () => {
    // Three apps share this one persistence, like one device started three times. Each has its own
    // name and so its own auth handle; what passes between them goes through the persistence and
    // the server.
    const persistence = memoryPersistence();
    const first = newApp(persistence);
    const { user } = await createUserWithEmailAndPassword(getAuth(first), 'remember@example.com', 'password-123');
    expect(user.email).toBe('remember@example.com');

    const second = newApp(persistence);
    expect((await firstAuthReport(second))?.uid).toBe(user.uid);

    // Ends the session on the server and then clears what the device remembered, so the third
    // start finds nothing to restore.
    await signOut(getAuth(second));
    const third = newApp(persistence);
    expect(await firstAuthReport(third)).toBeNull();
  });

  it('stops honouring the tokens of a signed-out session', async () => {
    const app = newApp();
    // Signs in to the account made by the test above, so the order of the two matters. The client
    // sends the address exactly as typed; matching it despite the spaces and capitals is left to
    // the server.
    const { user } = await signInWithEmailAndPassword(getAuth(app), ' Remember@Example.com ', 'password-123');
    // Has to be taken before the sign-out: afterwards the user is no longer the handle's current
    // one and `getIdToken` throws.
    const token = await getIdToken(user);
    await signOut(getAuth(app));
    // A bare request, because the client drops its token at sign-out and could not send the old
    // one again.
    const res = await fetch(`http://127.0.0.1:${port}/v1/db`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ op: 'get', path: `users/${user.uid}` }),
    });
    expect(res.status).toBe(401);
  });

  // The second row needs the account created in the first test; without it both rows would check
  // an unknown address. Sharing one code means the answer does not tell which half of the
  // credentials was wrong.
  it.each([
    ['an unknown e-mail', 'nobody@example.com', 'password-123', 'auth/invalid-credential'],
    ['a wrong password', 'remember@example.com', 'password-999', 'auth/invalid-credential'],
  ])('refuses %s with one code', async (_label, email, password, code) => {
    await expect(signInWithEmailAndPassword(getAuth(newApp()), email, password)).rejects.toMatchObject({ code });
  });

  it('raises auth/network-request-failed and unavailable when the server cannot be reached', async () => {
    // The same failure has two names: the auth calls hand their own offline code to `requestJson`,
    // while a document read fails with the database's `unavailable`.
    const offline = initializeApp({ baseUrl: 'http://127.0.0.1:9', persistence: memoryPersistence() }, 'offline');
    await expect(signInWithEmailAndPassword(getAuth(offline), 'a@b.co', 'password-123')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
    await expect(getDoc(doc(getDocumentDb(offline), 'settings', 'global_settings'))).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('documents', () => {
  // One member account and its user record serve all the tests below, which run in order and leave
  // their writes behind. A test that depends on a field's value sets it first.
  let app: ReturnType<typeof newApp>;
  let uid: string;

  beforeAll(async () => {
    app = newApp();
    uid = (await createUserWithEmailAndPassword(getAuth(app), 'docs@example.com', 'password-123')).user.uid;
    await setDoc(doc(getDocumentDb(app), 'users', uid), newUserRecord('docs@example.com'));
  });

  it('fails an update of a missing document with not-found and a refused write with permission-denied', async () => {
    const fs = getDocumentDb(app);
    // The wallet must not exist yet; the increments test further down creates it, so this one has
    // to stay ahead of it.
    await expect(updateDoc(doc(fs, 'wallets', uid), { usdInvestment: 0 })).rejects.toMatchObject({ code: 'not-found' });
    await expect(setDoc(doc(fs, 'settings', 'global_settings'), { system: {} })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('commits concurrent read-modify-write transactions without losing one', async () => {
    const fs = getDocumentDb(app);
    const ref = doc(fs, 'users', uid);
    // All ten start together and many read the same value. A commit whose read is out of date is
    // refused and its function runs again on a newer copy, so the count climbs 1, 2, 3 up to 10; a
    // lost update would leave a lower number.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        runTransaction(fs, async (tx) => {
          const snap = await tx.get(ref);
          // the phone is a field members may write; here it counts the commits
          const seen = Number(snap.data()?.phone) || 0;
          tx.update(ref, { phone: String(seen + 1), updatedAt: `t${i}` });
        }),
      ),
    );
    expect((await getDoc(ref)).data()?.phone).toBe('10');
  });

  it('reads a document live on this device from its listener, and after a conflict once from the server', async () => {
    const fs = getDocumentDb(app);
    const ref = doc(fs, 'users', uid);
    // The order of database operations sent, by either route. Requests to other paths, such as a
    // token refresh, are not recorded.
    const sent: string[] = [];
    // Kept before spying, since a mock that called `globalThis.fetch` would call itself.
    const realFetch = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (String(input).endsWith('/v1/db')) sent.push((JSON.parse(String(init?.body)) as { op: string }).op);
      return realFetch(input, init);
    });
    // commits the listener socket carries count as sent too
    const connection = fs.listener();
    // Bound to the connection before the spy replaces the method. A falsy answer means the socket
    // did not take the commit; it then goes out through `fetch` and is recorded there, so it is
    // not counted here as well.
    const onSocket = connection.commit.bind(connection);
    const socketSpy = vi.spyOn(connection, 'commit').mockImplementation((request) => {
      const answer = onSocket(request);
      if (answer) sent.push('commit');
      return answer;
    });
    // Below any delivered version, so the first wait ends only when a snapshot of the stored
    // document has arrived.
    let latest = -1;
    const stop = onSnapshot(ref, (snap) => (latest = snap.version));
    try {
      await vi.waitFor(() => expect(latest).toBeGreaterThan(0));
      // One entry for each run of the transaction function, holding the phone it saw; the length
      // is thus the number of attempts.
      const attempts: string[] = [];
      const bump = () =>
        runTransaction(fs, async (tx) => {
          const snap = await tx.get(ref);
          attempts.push(String(snap.data()?.phone));
          tx.update(ref, { phone: `${Number(snap.data()?.phone) + 1}` });
        });
      await updateDoc(ref, { phone: '1' });
      // The listener must have caught up before the count starts. The polling itself sends `get`
      // operations, which is why `sent` is emptied after it and not before.
      await vi.waitFor(async () => expect(latest).toBe((await getDoc(ref)).version));
      sent.length = 0;
      await bump();
      // the live copy: no read, one commit
      expect(sent).toEqual(['commit']);
      expect(attempts).toEqual(['1']);

      // another change the listener has not delivered yet: the copy is behind
      await vi.waitFor(async () => expect(latest).toBe((await getDoc(ref)).version));
      // Reaches the private frame handler. Assigning to it on the instance puts a filter between
      // the socket and the listener for this one connection.
      const frames = connection as unknown as { onMessage(raw: unknown): void };
      const deliver = frames.onMessage;
      const held: unknown[] = [];
      // the listener's frames are held; the answers to commits still come
      frames.onMessage = (raw) => (/^\{"t":"commit/.test(String(raw)) ? deliver.call(frames, raw) : void held.push(raw));
      try {
        // The server now holds '10' and has acknowledged it, while the listener's copy still says
        // '2'.
        await updateDoc(ref, { phone: '10' });
        sent.length = 0;
        attempts.length = 0;
        await bump();
      } finally {
        // The handler is put back first and the held frames are then replayed in the order they
        // arrived, so the listener misses none of them.
        frames.onMessage = deliver;
        held.forEach((raw) => deliver.call(frames, raw));
      }
      // refused on its version, then read from the server and committed: retried exactly once
      expect(attempts).toEqual(['2', '10']);
      // The stale copy would have stored '3' over '10'. Its commit is refused, the `get` fetches
      // '10', and the second run commits '11'.
      expect(sent).toEqual(['commit', 'get', 'commit']);
      expect((await getDoc(ref)).data()?.phone).toBe('11');
    } finally {
      // Runs even when an expectation fails: the spied `fetch` is global and would otherwise go on
      // recording in later tests.
      stop();
      spy.mockRestore();
      socketSpy.mockRestore();
    }
  });

  it('sends a commit on the open listener socket, one at a time, and any other as a request of its own', async () => {
    const fs = getDocumentDb(app);
    const ref = doc(fs, 'users', uid);
    const overHttp: string[] = [];
    const realFetch = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (String(input).endsWith('/v1/db')) overHttp.push((JSON.parse(String(init?.body)) as { op: string }).op);
      return realFetch(input, init);
    });
    const connection = fs.listener();
    const onSocket = connection.commit.bind(connection);
    let overSocket = 0;
    const socketSpy = vi.spyOn(connection, 'commit').mockImplementation((request) => {
      const answer = onSocket(request);
      if (answer) overSocket++;
      return answer;
    });
    let live = false;
    const stop = onSnapshot(ref, () => (live = true));
    try {
      // The first snapshot proves that the socket is open and signed in, so the next commit can
      // travel on it.
      await vi.waitFor(() => expect(live).toBe(true));
      await updateDoc(ref, { phone: 'one' });
      expect([overSocket, overHttp]).toEqual([1, []]);
      // Started together: the first takes the socket and the other two find it busy. The socket
      // count goes from 1 to 2 and two commits go over HTTP.
      await Promise.all(['a', 'b', 'c'].map((p) => updateDoc(ref, { updatedAt: p })));
      expect([overSocket, overHttp]).toEqual([2, ['commit', 'commit']]);
      // refused alike either way
      await expect(updateDoc(doc(fs, 'wallets', 'someone-else'), { usdInvestment: 1 })).rejects.toMatchObject({
        code: 'permission-denied',
      });
      // The refused write was the third on the socket, so its `permission-denied` came by that
      // route and carries the same code as over HTTP.
      expect(overSocket).toBe(3);
      expect((await getDoc(ref)).data()?.phone).toBe('one');
    } finally {
      stop();
      spy.mockRestore();
      socketSpy.mockRestore();
    }
    // with no listener open, no socket is opened for a commit
    const other = newApp();
    await signInWithEmailAndPassword(getAuth(other), 'docs@example.com', 'password-123');
    // Drops what the first half recorded; the array is emptied in place because the mocks hold on
    // to it.
    overHttp.length = 0;
    const again = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (String(input).endsWith('/v1/db')) overHttp.push((JSON.parse(String(init?.body)) as { op: string }).op);
      return realFetch(input, init);
    });
    try {
      await updateDoc(doc(getDocumentDb(other), 'users', uid), { phone: 'two' });
      expect(overHttp).toEqual(['commit']);
    } finally {
      again.mockRestore();
    }
  });

  it('fails a commit as unavailable when its socket closes before the answer', async () => {
    const fs = getDocumentDb(app);
    const ref = doc(fs, 'users', uid);
    let live = false;
    const stop = onSnapshot(ref, () => (live = true));
    try {
      await vi.waitFor(() => expect(live).toBe(true));
      const connection = fs.listener() as unknown as { socket: { close(): void } | null; onMessage(raw: unknown): void };
      const deliver = connection.onMessage;
      // the answer never comes: the socket closes first
      connection.onMessage = (raw) => (/^\{"t":"commit/.test(String(raw)) ? undefined : deliver.call(connection, raw));
      try {
        // Not awaited here, because the socket has to close while the answer is outstanding. The
        // client cannot tell whether the server stored the write, so it reports `unavailable`
        // instead of claiming either result.
        const pending = updateDoc(ref, { updatedAt: 'lost' });
        connection.socket?.close();
        await expect(pending).rejects.toMatchObject({ code: 'unavailable' });
      } finally {
        // The connection belongs to the shared app and is used again by later tests, so its
        // handler has to be restored.
        connection.onMessage = deliver;
      }
    } finally {
      stop();
    }
  });

  it('sends a commit as a request when the server does not take commits on the socket', async () => {
    const fs = getDocumentDb(app);
    const ref = doc(fs, 'users', uid);
    const overHttp: string[] = [];
    const realFetch = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (String(input).endsWith('/v1/db')) overHttp.push((JSON.parse(String(init?.body)) as { op: string }).op);
      return realFetch(input, init);
    });
    let live = false;
    const stop = onSnapshot(ref, () => (live = true));
    try {
      await vi.waitFor(() => expect(live).toBe(true));
      // a server from before: the commit frame is one it does not know, and it answers by its id
      const connection = fs.listener() as unknown as { socket: { send(frame: string): void } };
      const socket = connection.socket;
      const send = socket.send.bind(socket);
      // Renames only the type at the start of a commit frame. The id stays intact, so the server's
      // complaint can still be matched to the waiting commit, and other frames pass unchanged.
      socket.send = (frame: string) => send(frame.replace(/^\{"t":"commit"/, '{"t":"commit-unknown"'));
      await updateDoc(ref, { phone: 'old-server' });
      await updateDoc(ref, { phone: 'old-server-2' });
      // the first tried the socket, then went as a request; the second went as a request at once
      expect(overHttp).toEqual(['commit', 'commit']);
      expect((await getDoc(ref)).data()?.phone).toBe('old-server-2');
      socket.send = send;
    } finally {
      stop();
      spy.mockRestore();
    }
  });

  it("stores the server's commit time for a server timestamp, in plain writes, batches and transactions", async () => {
    const fs = getDocumentDb(app);
    const ref = doc(fs, 'users', uid);
    const before = new Date().toISOString();
    // Sets `updatedAt` to 1970, so the equality checked after the batch can only come from the
    // batch's own write.
    await updateDoc(ref, { lastActive: serverTimestamp(), updatedAt: new Date(0).toISOString() });
    const first = (await getDoc(ref)).data()!;
    // ISO times in UTC have a fixed width and sort as text in time order. Server and test run on
    // one machine, so both ends of the range are read from the same clock.
    expect(first.lastActive >= before && first.lastActive <= new Date().toISOString()).toBe(true);
    expect(first.lastActive).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const batch = writeBatch(fs);
    // The dotted key addresses one nested field. Both marks belong to one commit and must receive
    // the identical time.
    batch.update(ref, { 'activity.lastLogin': serverTimestamp(), updatedAt: serverTimestamp() });
    await batch.commit();
    const second = (await getDoc(ref)).data()!;
    expect(second.activity.lastLogin).toBe(second.updatedAt);
    // Equality is allowed because two commits can fall within the same millisecond.
    expect(second.updatedAt > first.lastActive || second.updatedAt === first.lastActive).toBe(true);

    await runTransaction(fs, async (tx) => {
      await tx.get(ref);
      tx.update(ref, { lastActive: serverTimestamp() });
    });
    expect((await getDoc(ref)).data()!.lastActive >= second.updatedAt).toBe(true);
    // Thrown while the call is being made, before there is a promise, hence the wrapping function
    // in place of `rejects`. A server timestamp inside a list is refused, and the message names
    // the field.
    expect(() => updateDoc(ref, { activity: { list: [serverTimestamp()] } })).toThrow(/list/);
  });

  it('counts every one of 50 concurrent increments of one wallet, and the access rules judge the result', async () => {
    const fs = getDocumentDb(app);
    const ref = doc(fs, 'wallets', uid);
    await setDoc(ref, newWallet(uid));
    const boss = newApp();
    await createUserWithEmailAndPassword(getAuth(boss), getConfig().bootstrapAdminEmail, 'password-123');
    // administrators act only once their session passed a second factor
    const { secret } = await getAuth(boss).beginSecondFactor();
    await getAuth(boss).confirmSecondFactor(await freshCode(secret));
    // The same wallet as `ref`, reached through the administrator's database handle. The handle
    // decides whose session a write carries, and so how the rules judge it.
    const bossRef = doc(getDocumentDb(boss), 'wallets', uid);
    // every raise comes with the credit record that accounts for it
    const credit = (i: number, currency: string, amount: number) => ({
      ref: doc(getDocumentDb(boss), 'transactions', `inc-${currency}-${i}`),
      data: {
        userId: uid,
        type: 'admin_credit',
        currency,
        amount,
        status: 'completed',
        description: 'Admin interest',
        createdAt: new Date().toISOString(),
      },
    });
    // Waits for all fifty even if some fail, so that the check below lists every rejection with
    // its reason.
    const results = await Promise.allSettled(
      Array.from({ length: 50 }, (_, i) => {
        // The raise and its two credit records form one commit, so neither can be stored without
        // the other. Currency and index keep the hundred record ids apart.
        const batch = writeBatch(getDocumentDb(boss));
        batch.update(bossRef, { usdInterest: increment(0.1), shibInterest: increment(1e6) });
        for (const c of [credit(i, 'USD', 0.1), credit(i, 'SHIB', 1e6)]) {
          batch.set(c.ref, c.data);
        }
        return batch.commit();
      }),
    );
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    // Plain floating-point addition drifts: ten tenths already add up to 0.9999999999999999. An
    // exact 5 shows that the drift does not build up across commits; the other balance is 50 × 1e6
    // = 5e7.
    const wallet = (await getDoc(ref)).data()!;
    // one rounding per stored amount: fifty tenths are exactly 5
    expect([wallet.usdInterest, wallet.shibInterest]).toEqual([5, 5e7]);

    // the owner lowers a balance only with the send it pays for, and never raises one
    await expect(updateDoc(ref, { usdInterest: increment(-5) })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(updateDoc(ref, { usdInvestment: increment(1) })).rejects.toMatchObject({ code: 'permission-denied' });
    // an administrator cannot take a balance below 0 either
    await expect(updateDoc(bossRef, { shibInterest: increment(-6e7) })).rejects.toMatchObject({ code: 'permission-denied' });
    // None of the three refused writes left a trace; the last would have made 5e7 − 6e7 = −1e7.
    expect((await getDoc(ref)).data()).toMatchObject({ usdInterest: 5, usdInvestment: 0, shibInterest: 5e7 });
    expect(() => increment(Number.NaN)).toThrow(/finite/);
  });

  it('keeps delivering to everyone when one listener throws', async () => {
    const fs = getDocumentDb(app);
    const ref = doc(fs, 'users', uid);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const phones: string[] = [];
    // Registered ahead of the good listener on the same document, so its error comes up before the
    // other's turn.
    const stopBad = onSnapshot(ref, () => {
      throw new Error('screen bug');
    });
    const stopGood = onSnapshot(ref, (s) => phones.push(String(s.data()?.phone)));
    // Waits for the first snapshot, so the later phone number proves a second delivery after the
    // error has already been thrown once.
    await waitFor(() => phones.length > 0);
    await updateDoc(ref, { phone: '+1 555 0111', updatedAt: new Date().toISOString() });
    await waitFor(() => phones.includes('+1 555 0111'));
    stopBad();
    stopGood();
    quiet.mockRestore();
  });

  it('keeps a listener alive across a server restart', async () => {
    const fs = getDocumentDb(app);
    const ref = doc(fs, 'users', uid);
    await nextSnapshot(ref, (s) => s.exists());
    const seen: string[] = [];
    const stop = onSnapshot(ref, (s) => seen.push(String(s.data()?.phone)));
    await waitFor(() => seen.length > 0);

    await server.close();
    // The same port, because the app's address was fixed when it was created, and the same
    // directory, so that the account and its document are still there. Reassigning `server` also
    // lets `afterAll` close the new one.
    server = await startServer({ port, dataDir, quiet: true });

    await updateDoc(ref, { phone: '+1 555 0100', updatedAt: new Date().toISOString() });
    // The listener was registered before the restart and not again since, so the new number can
    // arrive only if the client reconnected and resumed it.
    await waitFor(() => seen.includes('+1 555 0100'));
    stop();
  });
});

/**
 * Polls every 25 ms and throws once the time is up. Unlike `vi.waitFor`, it expects a boolean: an
 * error thrown by `check` ends the wait at once.
 */
async function waitFor(check: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}
