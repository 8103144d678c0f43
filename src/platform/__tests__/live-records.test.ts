// Live records: the server's changes to a query's result applied, in order, to the records
// delivered last, reading only the documents they carry. The socket is a stand-in fed frames.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SocketLike } from '../websocket';

/**
 * Sockets in the order they were opened, each with the frames the client sent on it.
 */
const sockets: (SocketLike & { sent: unknown[] })[] = [];
// Vitest hoists this call above the rest of the module. The factory touches `sockets` only inside
// `openSocket`, which runs long after the array exists.
vi.mock('../websocket', () => ({
  openSocket: () => {
    const s = {
      readyState: 1,
      sent: [] as unknown[],
      send(data: string) {
        s.sent.push(JSON.parse(data));
      },
      close: () => undefined,
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
    } as SocketLike & { sent: unknown[] };
    sockets.push(s);
    return s;
  },
}));

/**
 * Imported after the mock is registered, so the database client opens its connections through the
 * mocked `openSocket`.
 */
const { initializeApp } = await import('../app');
const { collection, getDocumentDb, onRecords } = await import('../db');
const { memoryPersistence } = await import('../session-persistence');

/**
 * One number serves as both content and version, so a changed document is also a newer one.
 */
const wire = (id: string, n: number) => ({ id, data: { n }, version: n });
let appCount = 0;

/** A listener on a fresh app, its socket open and ready; `frame` feeds the server's frames to it. */
type Read = (d: { id: string; data(): { n: number } }) => { id: string; n: number } | null;

/**
 * Walks through the handshake in the order the client needs: open, `auth`, `ready`, `listen`. The
 * id from the `listen` frame goes on each later frame, which ties it to this listener.
 */
async function listening(read = vi.fn<Read>((d) => ({ id: d.id, n: d.data().n }))) {
  const app = initializeApp({ baseUrl: 'http://127.0.0.1:9', persistence: memoryPersistence() }, `live-records-${++appCount}`);
  const deliveries: { id: string; n: number }[][] = [];
  onRecords(collection(getDocumentDb(app), 'things'), read as never, (list) => deliveries.push(list as never));
  const socket = sockets[sockets.length - 1];
  socket.onopen!({});
  // The client looks up its token asynchronously before sending `auth`, so the frame is polled
  // for; the token is null as nobody is signed in.
  await vi.waitFor(() => expect(socket.sent).toContainEqual({ t: 'auth', token: null }));
  const frame = (msg: object) => socket.onmessage!({ data: JSON.stringify(msg) });
  frame({ t: 'ready' });
  const listen = socket.sent.find((m) => (m as { t: string }).t === 'listen') as { id: number };
  return { deliveries, read, frame: (msg: object) => frame({ id: listen.id, ...msg }) };
}

describe('live records', () => {
  beforeEach(() => {
    sockets.length = 0;
  });

  it('applies the steps of a change in their order, reading only the documents they carry', async () => {
    const { deliveries, read, frame } = await listening();
    frame({ t: 'snapshot', docs: [wire('a', 1), wire('b', 2), wire('c', 3)] });
    expect(read).toHaveBeenCalledTimes(3);
    const first = deliveries[0];
    // b moves to the front (removed, then added), c is changed, a new d goes last
    frame({
      t: 'changes',
      changes: [
        { type: 'removed', index: 1 },
        { type: 'added', index: 0, doc: wire('b', 20) },
        { type: 'modified', index: 2, doc: wire('c', 30) },
        { type: 'added', index: 3, doc: wire('d', 4) },
      ],
    });
    // Each index refers to the list as the earlier steps left it: a b c, then a c, b a c, c
    // replaced at 2, and d at 3. Only b, c and d carry documents, so the reads go from 3 to 6.
    expect(read).toHaveBeenCalledTimes(6);
    const second = deliveries[1];
    expect(second).toEqual([
      { id: 'b', n: 20 },
      { id: 'a', n: 1 },
      { id: 'c', n: 30 },
      { id: 'd', n: 4 },
    ]);
    // the record of the untouched document is the one delivered before; the earlier list is left as it was
    expect(second[1]).toBe(first[0]);
    expect(first.map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });

  it('delivers a change sent over several frames once, whole, and reads a result that starts over anew', async () => {
    const { deliveries, read, frame } = await listening();
    frame({ t: 'snapshot', docs: [wire('a', 1)] });
    frame({ t: 'changes', changes: [{ type: 'added', index: 1, doc: wire('b', 2) }], more: true });
    // Without `more`, this frame completes the change. The intermediate list a, b is never
    // delivered.
    frame({ t: 'changes', changes: [{ type: 'removed', index: 0 }] });
    expect(deliveries).toEqual([[{ id: 'a', n: 1 }], [{ id: 'b', n: 2 }]]);
    // `reset` starts from an empty list, so index 0 and then 1 build z, y with nothing left of b.
    frame({ t: 'changes', changes: [{ type: 'added', index: 0, doc: wire('z', 9) }], reset: true, more: true });
    frame({ t: 'changes', changes: [{ type: 'added', index: 1, doc: wire('y', 8) }] });
    expect(deliveries[2]).toEqual([
      { id: 'z', n: 9 },
      { id: 'y', n: 8 },
    ]);
    // One read each for a, b, z and y; finishing or restarting a change reads nothing twice.
    expect(read).toHaveBeenCalledTimes(4);
  });

  it('leaves out the documents that make no record, until a change makes one of them', async () => {
    const read = vi.fn<Read>((d) => (d.data().n > 0 ? { id: d.id, n: d.data().n } : null));
    const { deliveries, frame } = await listening(read);
    frame({ t: 'snapshot', docs: [wire('a', 0), wire('b', 2)] });
    // Indexes count every document of the result, including those without a record: a is 0 and b
    // is 1 although only b is delivered, so c goes in at 2.
    frame({ t: 'changes', changes: [{ type: 'added', index: 2, doc: wire('c', -1) }] });
    frame({ t: 'changes', changes: [{ type: 'modified', index: 0, doc: wire('a', 5) }] });
    frame({ t: 'changes', changes: [{ type: 'removed', index: 2 }] });
    // Each frame yields a delivery even if the visible list stays the same. Once a makes a record
    // it appears ahead of b, its place in the result; removing c at 2 changes nothing visible.
    expect(deliveries.map((list) => list.map((r) => r.id))).toEqual([['b'], ['b'], ['a', 'b'], ['a', 'b']]);
  });
});
