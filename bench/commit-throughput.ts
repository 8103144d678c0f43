// Commit throughput, on each store: members' own-record updates through the real server,
// over HTTP and on each member's listener socket (one at a time per socket, as the app sends
// them), and bare one-row transactions on the store itself; one at a time and many in flight. Every commit is flushed to stable storage before its answer, so these figures
// include the disk (and vary with what else the machine is writing).
// Run: npx tsx bench/commit-throughput.ts   (BENCH_DATABASE_URL=postgres://… adds PostgreSQL)
import { join } from 'node:path';
import { openStore } from '../server/core/open-store';
import { freshStore, startTestServer, type Backend } from '../server/testing/test-server';
import { Api, Socket, type Member } from '../server/testing/clients';

const MEMBERS = 32;
const DURATION_MS = 3000;
const RUNS = 3;
const IN_FLIGHT = [1, 8, 32];

/** Commits for a fixed time with `inFlight` members writing at once; returns commits per second. */
async function measure(api: Api, members: Member[], inFlight: number): Promise<number> {
  const until = Date.now() + DURATION_MS;
  let done = 0;
  let failed = 0;
  const started = Date.now();
  await Promise.all(
    members.slice(0, inFlight).map(async (m, n) => {
      for (let i = 0; Date.now() < until; i++) {
        const stamp = new Date(Date.UTC(2025, 0, 1, 0, 0, 0, n * 100_000 + i)).toISOString();
        const res = await api.commit(m.token, [{ type: 'update', path: `users/${m.uid}`, data: { lastActive: stamp, updatedAt: stamp } }]);
        if (res.status === 200) done++;
        else failed++;
      }
    }),
  );
  if (failed > 0) throw new Error(`${failed} commits failed`);
  return (done * 1000) / (Date.now() - started);
}

/** The same commits on the members' signed-in listener sockets, each socket's one after another. */
async function measureSockets(sockets: Socket[], members: Member[], inFlight: number): Promise<number> {
  const until = Date.now() + DURATION_MS;
  let done = 0;
  let failed = 0;
  let id = 0;
  const started = Date.now();
  await Promise.all(
    members.slice(0, inFlight).map(async (m, n) => {
      const s = sockets[n];
      for (let i = 0; Date.now() < until; i++) {
        const stamp = new Date(Date.UTC(2025, 0, 1, 0, 0, 0, n * 100_000 + i)).toISOString();
        const request = {
          op: 'commit',
          writes: [{ type: 'update', path: `users/${m.uid}`, data: { lastActive: stamp, updatedAt: stamp } }],
        };
        const mine = ++id;
        const from = s.frames.length;
        s.send(`{"t":"commit","id":${mine},"request":${JSON.stringify(request)}}`);
        const answer = await s.next((f) => (f.t === 'committed' || f.t === 'commit-failed') && f.id === mine, 10_000, from);
        if (answer.t === 'committed') done++;
        else failed++;
        s.frames.length = 0;
      }
    }),
  );
  if (failed > 0) throw new Error(`${failed} commits failed`);
  return (done * 1000) / (Date.now() - started);
}

/** Bare transactions on the store: one upsert each, `inFlight` at a time; commits per second. */
async function measureStore(backend: Backend): Promise<string[]> {
  const fresh = await freshStore(backend);
  const store = await openStore({ databaseUrl: fresh.databaseUrl, pgliteDir: join(fresh.dataDir, 'pgdata'), quiet: true });
  try {
    await store.exec('CREATE TABLE bench_rows (id int PRIMARY KEY, n int NOT NULL)');
    const rows: string[] = [];
    for (const inFlight of IN_FLIGHT) {
      const runs: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const until = Date.now() + DURATION_MS;
        const started = Date.now();
        let done = 0;
        await Promise.all(
          Array.from({ length: inFlight }, async (_, w) => {
            for (let i = 0; Date.now() < until; i++) {
              await store.transaction((tx) =>
                tx.query('INSERT INTO bench_rows VALUES ($1, $2) ON CONFLICT (id) DO UPDATE SET n = EXCLUDED.n', [w, i]),
              );
              done++;
            }
          }),
        );
        runs.push((done * 1000) / (Date.now() - started));
      }
      runs.sort((a, b) => a - b);
      rows.push(`| ${backend.name} | store | ${inFlight} | ${runs.map((x) => x.toFixed(0)).join(' – ')} | ${runs[1].toFixed(0)} |`);
    }
    return rows;
  } finally {
    await store.close();
    await fresh.dispose();
  }
}

async function bench(backend: Backend): Promise<string[]> {
  const store = await freshStore(backend);
  const server = await startTestServer(store);
  try {
    const api = new Api(server.url);
    const members: Member[] = [];
    for (let i = 0; i < MEMBERS; i++) members.push(await api.signUpMember(`writer${i}@bench.test`));
    await measure(api, members, 8); // warm-up
    const rows: string[] = [];
    for (const inFlight of IN_FLIGHT) {
      const runs: number[] = [];
      for (let r = 0; r < RUNS; r++) runs.push(await measure(api, members, inFlight));
      runs.sort((a, b) => a - b);
      rows.push(`| ${backend.name} | HTTP | ${inFlight} | ${runs.map((x) => x.toFixed(0)).join(' – ')} | ${runs[1].toFixed(0)} |`);
    }
    const sockets = await Promise.all(members.map((m) => Socket.authed(server.url, m.token)));
    try {
      await measureSockets(sockets, members, 8); // warm-up
      for (const inFlight of IN_FLIGHT) {
        const runs: number[] = [];
        for (let r = 0; r < RUNS; r++) runs.push(await measureSockets(sockets, members, inFlight));
        runs.sort((a, b) => a - b);
        rows.push(`| ${backend.name} | socket | ${inFlight} | ${runs.map((x) => x.toFixed(0)).join(' – ')} | ${runs[1].toFixed(0)} |`);
      }
    } finally {
      for (const s of sockets) s.close();
    }
    return rows;
  } finally {
    await server.close();
    await store.dispose();
  }
}

async function main() {
  const backends: Backend[] = [{ name: 'pglite' }];
  if (process.env.BENCH_DATABASE_URL) backends.push({ name: 'postgres', url: process.env.BENCH_DATABASE_URL });
  const rows: string[] = [];
  for (const b of backends) rows.push(...(await bench(b)), ...(await measureStore(b)));
  console.log(`\nCommits per second (${RUNS} runs of ${DURATION_MS / 1000} s: min – median – max)\n`);
  console.log('| store | path | in flight | commits/s | median |');
  console.log('| --- | --- | --- | --- | --- |');
  for (const r of rows) console.log(r);
}

main().catch((err) => {
  console.error('❌ [bench]', err);
  process.exit(1);
});
