// Platform benchmarks: listener delivery, reads over 100,000 documents, sign-ins.
// Run: npx tsx bench/platform.ts   (BENCH_DATABASE_URL=postgres://… adds PostgreSQL)
import WebSocket from 'ws';
import { insertMany } from '../server/core/documents';
import { Api, BOOTSTRAP_ADMIN, freshStore, startTestServer, type Backend, type Member } from '../server/testing/harness';

const SEED = 100_000;
const USERS = 1000;
const ROUNDS = 300;

interface Stats {
  p50: number;
  p99: number;
}

function stats(samples: number[]): Stats {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { p50: at(0.5), p99: at(0.99) };
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
const fmt = (s: Stats) => `${ms(s.p50)} / ${ms(s.p99)}`;

/** A lean listener client: calls back on each frame of a listener id. */
class Conn {
  private handlers = new Map<number, (frame: any) => void>();
  private constructor(private ws: WebSocket) {
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString());
      if (typeof f.id === 'number') this.handlers.get(f.id)?.(f);
    });
  }
  static async open(base: string, token: string): Promise<Conn> {
    const ws = new WebSocket(base.replace(/^http/, 'ws') + '/v1/listen');
    await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)));
    const ready = new Promise<void>((resolve) => ws.once('message', () => resolve()));
    ws.send(JSON.stringify({ t: 'auth', token }));
    await ready;
    return new Conn(ws);
  }
  /** Opens a listener and waits for its first snapshot. */
  listen(id: number, target: object, onFrame: (frame: any) => void): Promise<void> {
    return new Promise((resolve) => {
      let first = true;
      this.handlers.set(id, (f) => {
        if (f.t === 'error') throw new Error(`listener ${id} refused: ${f.message}`);
        if (first) {
          first = false;
          resolve();
          return;
        }
        onFrame(f);
      });
      this.ws.send(JSON.stringify({ t: 'listen', id, target }));
    });
  }
  close() {
    this.ws.close();
  }
}

async function deliveryLatency(api: Api, admin: Member, write: (i: number) => unknown[], waitFor: (i: number) => Promise<void>): Promise<Stats> {
  const samples: number[] = [];
  for (let i = 1; i <= ROUNDS + 20; i++) {
    const arrived = waitFor(i);
    const t0 = performance.now();
    const res = await api.commit(admin.token, write(i));
    if (res.status !== 200) throw new Error(JSON.stringify(res.body));
    await arrived;
    if (i > 20) samples.push(performance.now() - t0); // the first rounds warm up
  }
  return stats(samples);
}

/** Resolves when `match` sees the awaited round in a frame of the listener. */
function roundWaiter() {
  let pending: { round: number; resolve: () => void } | null = null;
  return {
    wait(round: number) {
      return new Promise<void>((resolve) => (pending = { round, resolve }));
    },
    seen(round: number) {
      if (pending && pending.round === round) {
        pending.resolve();
        pending = null;
      }
    },
  };
}

async function timeOps(n: number, op: (i: number) => Promise<void>): Promise<Stats> {
  const samples: number[] = [];
  for (let i = 0; i < n + 20; i++) {
    const t0 = performance.now();
    await op(i);
    if (i >= 20) samples.push(performance.now() - t0);
  }
  return stats(samples);
}

async function benchBackend(backend: Backend): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const store = await freshStore(backend);
  const server = await startTestServer(store, { limits: { signInFreePerAccount: 1e9, signInFreePerAddress: 1e9, signUpsPerAddress: 1e9 } });
  const api = new Api(server.url);
  const conns: Conn[] = [];
  try {
    const admin = await api.signUp(BOOTSTRAP_ADMIN);
    console.error(`⏱️ [bench] ${backend.name}: delivery with 1 listener`);

    // 1 open listener
    const c0 = await Conn.open(server.url, admin.token);
    conns.push(c0);
    const w1 = roundWaiter();
    await c0.listen(1, { kind: 'doc', path: 'bench/one' }, (f) => w1.seen(f.doc?.data?.i));
    out['Delivery, 1 listener (p50 / p99)'] = fmt(await deliveryLatency(api, admin, (i) => [{ type: 'set', path: 'bench/one', data: { i } }], (i) => w1.wait(i)));
    c0.close();
    conns.length = 0;

    // 500 open listeners: 250 on documents, 250 on queries, over 10 connections
    console.error(`⏱️ [bench] ${backend.name}: delivery with 500 listeners`);
    for (let k = 0; k < 10; k++) conns.push(await Conn.open(server.url, admin.token));
    const wDoc = roundWaiter();
    const wQuery = roundWaiter();
    const opening: Promise<void>[] = [];
    for (let k = 0; k < 500; k++) {
      const conn = conns[k % conns.length];
      if (k % 2 === 0) {
        const d = k / 2;
        opening.push(conn.listen(k, { kind: 'doc', path: `bench/d${d}` }, d === 7 ? (f) => wDoc.seen(f.doc?.data?.i) : () => undefined));
      } else {
        const u = (k - 1) / 2;
        const target = { kind: 'query', collection: 'events', where: [['userId', '==', `u${u}`]], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 20 };
        opening.push(conn.listen(k, target, u === 7 ? (f) => wQuery.seen(f.docs[0]?.data?.i) : () => undefined));
      }
    }
    await Promise.all(opening);
    out['Delivery, 500 listeners open, doc (p50 / p99)'] = fmt(await deliveryLatency(api, admin, (i) => [{ type: 'set', path: 'bench/d7', data: { i } }], (i) => wDoc.wait(i)));
    out['Delivery, 500 listeners open, query (p50 / p99)'] = fmt(
      await deliveryLatency(
        api,
        admin,
        (i) => [{ type: 'set', path: `events/e${i}`, data: { userId: 'u7', i, createdAt: new Date(Date.UTC(2025, 0, 1) + i * 1000).toISOString() } }],
        (i) => wQuery.wait(i),
      ),
    );
    for (const c of conns) c.close();
    conns.length = 0;

    // 500 listeners on one document: time until the last of them has the write
    console.error(`⏱️ [bench] ${backend.name}: fan-out to 500 listeners of one document`);
    for (let k = 0; k < 10; k++) conns.push(await Conn.open(server.url, admin.token));
    let remaining = 0;
    let round = 0;
    let allIn: (() => void) | null = null;
    const fan: Promise<void>[] = [];
    for (let k = 0; k < 500; k++) {
      fan.push(
        conns[k % conns.length].listen(k, { kind: 'doc', path: 'bench/shared' }, (f) => {
          if (f.doc?.data?.i === round && --remaining === 0) allIn?.();
        }),
      );
    }
    await Promise.all(fan);
    const fanSamples: number[] = [];
    for (round = 1; round <= 120; round++) {
      remaining = 500;
      const done = new Promise<void>((resolve) => (allIn = resolve));
      const t0 = performance.now();
      await api.commit(admin.token, [{ type: 'set', path: 'bench/shared', data: { i: round } }]);
      await done;
      if (round > 20) fanSamples.push(performance.now() - t0);
    }
    out['Delivery to all 500 listeners of one doc (p50 / p99)'] = fmt(stats(fanSamples));
    for (const c of conns) c.close();
    conns.length = 0;

    // reads over 100,000 documents
    console.error(`⏱️ [bench] ${backend.name}: seeding ${SEED} documents`);
    const t0 = performance.now();
    const base = Date.UTC(2025, 0, 1);
    const docs = Array.from({ length: SEED }, (_, n) => ({
      id: `t${n}`,
      data: {
        userId: `user${n % USERS}`,
        type: n % 3 === 0 ? 'withdrawal' : 'admin_credit',
        currency: n % 2 ? 'USD' : 'SHIB',
        amount: (n % 500) + 1,
        status: 'completed',
        description: 'Admin investment',
        createdAt: new Date(base + n * 60_000).toISOString(),
        updatedAt: new Date(base + n * 60_000).toISOString(),
      },
    }));
    await insertMany(server.platform.store, 'transactions', docs);
    out['Seeding 100,000 documents'] = `${((performance.now() - t0) / 1000).toFixed(1)} s`;

    out['get over 100,000 docs (p50 / p99)'] = fmt(
      await timeOps(ROUNDS, async (i) => {
        const res = await api.get(admin.token, `transactions/t${(i * 7919) % SEED}`);
        if (!res.body.doc) throw new Error('missing');
      }),
    );
    out['query userId == x, newest 50, over 100,000 docs (p50 / p99)'] = fmt(
      await timeOps(ROUNDS, async (i) => {
        const res = await api.db(admin.token, { op: 'query', collection: 'transactions', where: [['userId', '==', `user${(i * 31) % USERS}`]], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 50 });
        if (res.body.docs.length !== 50) throw new Error(`query gave ${JSON.stringify(res.body).slice(0, 200)}`);
      }),
    );
    out['query newest 200 of all 100,000 (p50 / p99)'] = fmt(
      await timeOps(100, async () => {
        const res = await api.db(admin.token, { op: 'query', collection: 'transactions', orderBy: { field: 'createdAt', direction: 'desc' }, limit: 200 });
        if (res.body.docs.length !== 200) throw new Error('short');
      }),
    );

    // sign-ins per second (argon2id on every one), 8 at a time
    console.error(`⏱️ [bench] ${backend.name}: sign-ins`);
    await api.signUp('runner@example.com', 'runner-password');
    const total = 160;
    let next = 0;
    const s0 = performance.now();
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < total) {
          next++;
          const res = await api.post('/v1/auth/signin', { email: 'runner@example.com', password: 'runner-password', client: 'token' });
          if (res.status !== 200) throw new Error(JSON.stringify(res.body));
        }
      }),
    );
    out['Sign-ins per second (8 concurrent)'] = `${(total / ((performance.now() - s0) / 1000)).toFixed(0)} /s`;
  } finally {
    for (const c of conns) c.close();
    await server.close();
    await store.dispose();
  }
  return out;
}

async function main(): Promise<void> {
  const targets: Backend[] = [{ name: 'pglite' }];
  if (process.env.BENCH_DATABASE_URL) targets.push({ name: 'postgres', url: process.env.BENCH_DATABASE_URL });
  const results: Record<string, Record<string, string>> = {};
  for (const b of targets) results[b.name] = await benchBackend(b);
  const names = targets.map((t) => (t.name === 'pglite' ? 'PGlite (embedded)' : 'PostgreSQL'));
  const rows = Object.keys(results[targets[0].name]);
  console.log(`\n| Measure | ${names.join(' | ')} |`);
  console.log(`|---|${names.map(() => '---').join('|')}|`);
  for (const r of rows) console.log(`| ${r} | ${targets.map((t) => results[t.name][r] ?? '—').join(' | ')} |`);
  console.log('\nTargets on loopback: delivery p50 ≤ 5 ms and p99 ≤ 25 ms with 500 listeners open; query over 100,000 documents p50 ≤ 5 ms.');
}

main().catch((err) => {
  console.error('❌ [bench] failed:', err);
  process.exit(1);
});
