// What the running totals cost writers on PostgreSQL: commits of one new money record each
// (the commit path the server uses, access checks aside), `inFlight` at a time, with the
// totals' triggers on and with them switched off, and a collection without totals for
// reference. Every commit is flushed to disk before it returns, so figures vary with
// what else the machine writes.
// Run: BENCH_DATABASE_URL=postgres://… npx tsx bench/totals-throughput.ts
import { join } from 'node:path';
import { commit } from '../server/core/documents';
import { migrate } from '../server/core/schema';
import { type Store } from '../server/core/store';
import { openStore } from '../server/core/open-store';
import { freshStore } from '../server/testing/test-server';
import type { JsonObject } from '../server/tools/json';

const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 3000);
const RUNS = 3;
const IN_FLIGHT = [1, 8, 32];
const TRIGGERS = ['document_totals_insert', 'document_totals_update', 'document_totals_delete'];

type Shape = 'same day and kind' | 'a credit and a request';

/** Commits for a fixed time; returns commits per second. */
async function measure(store: Store, collection: string, shape: Shape, inFlight: number, tag: string): Promise<number> {
  const until = Date.now() + DURATION_MS;
  let done = 0;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: inFlight }, async (_, w) => {
      for (let i = 0; Date.now() < until; i++) {
        const at = new Date().toISOString();
        // half the writers file requests when the shape mixes two kinds of record
        const coll = shape === 'a credit and a request' && w % 2 === 1 ? 'withdrawalRequests' : collection;
        const data: JsonObject =
          coll === 'withdrawalRequests'
            ? { userId: `m${w}`, currency: 'USD', amount: 10 + (i % 7), status: 'pending', createdAt: at, updatedAt: at }
            : {
                userId: `m${w}`,
                type: 'admin_credit',
                currency: 'USD',
                amount: 1 + (i % 500),
                status: 'completed',
                description: 'Admin investment',
                createdAt: at,
              };
        await commit(store, [{ type: 'set', key: { collection: coll, id: `${tag}-${w}-${i}` }, data }], [], { authorize: () => undefined });
        done++;
      }
    }),
  );
  return (done * 1000) / (Date.now() - started);
}

async function main() {
  const url = process.env.BENCH_DATABASE_URL;
  if (!url) throw new Error('BENCH_DATABASE_URL names a PostgreSQL server to create a database on');
  const fresh = await freshStore({ name: 'postgres', url });
  const store = await openStore({ databaseUrl: fresh.databaseUrl, pgliteDir: join(fresh.dataDir, 'pgdata'), quiet: true });
  const rows: string[] = [];
  try {
    await migrate(store);
    const setTriggers = (on: boolean) =>
      Promise.all(TRIGGERS.map((t) => store.exec(`ALTER TABLE documents ${on ? 'ENABLE' : 'DISABLE'} TRIGGER ${t}`)));
    const cases: [string, string, Shape, boolean][] = [
      ['transactions, totals kept', 'transactions', 'same day and kind', true],
      ['transactions, triggers off', 'transactions', 'same day and kind', false],
      ['credits and requests, totals kept', 'transactions', 'a credit and a request', true],
      ['credits and requests, triggers off', 'transactions', 'a credit and a request', false],
      ['a collection without totals', 'notices', 'same day and kind', true],
    ];
    await measure(store, 'notices', 'same day and kind', 8, 'warm'); // warm-up
    let tag = 0;
    for (const [label, collection, shape, on] of cases) {
      await setTriggers(on);
      for (const inFlight of IN_FLIGHT) {
        const runs: number[] = [];
        for (let r = 0; r < RUNS; r++) runs.push(await measure(store, collection, shape, inFlight, `r${tag++}`));
        runs.sort((a, b) => a - b);
        rows.push(`| ${label} | ${inFlight} | ${runs.map((x) => x.toFixed(0)).join(' – ')} | ${runs[1].toFixed(0)} |`);
        console.log(rows[rows.length - 1]);
      }
    }
    await setTriggers(true);
  } finally {
    await store.close();
    await fresh.dispose();
  }
  console.log(`\nCommits per second on PostgreSQL (${RUNS} runs of ${DURATION_MS / 1000} s: min – median – max)\n`);
  console.log('| commits | in flight | commits/s | median |');
  console.log('| --- | --- | --- | --- |');
  for (const r of rows) console.log(r);
  process.exit(0);
}

main().catch((err) => {
  console.error('❌ [bench]', err);
  process.exit(1);
});
