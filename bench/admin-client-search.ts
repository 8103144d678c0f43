// The directory's queries past the held limit, on the store bench/admin-client.ts seeds
// (100,000 users): a page of 50 for each search, filter and order the screens ask for,
// the count of its matches, and a picker's 7 rows. Floor: one document read by key.
// 3 runs of 20 repetitions each (min – median – max of the runs' p50).
//
//   BENCH_KEEP=dir npx tsx bench/admin-client-search.ts                  embedded store kept by admin-client.ts
//   BENCH_KEEP=dir BENCH_DATABASE_URL=postgres://… npx tsx …              PostgreSQL (the database named in dir)
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { countQuery, getDoc, runQuery, type Query } from '../server/core/documents';
import { openStore } from '../server/core/open-store';
import { migrate } from '../server/core/schema';
import type { Store } from '../server/core/store';
import { median, spread } from './server-process';

const RUNS = 3;
const REPS = 20;
const FIELDS = [['name'], ['fullName'], ['email']];

const page = (extra: Partial<Query>, limit = 50): Query => ({ collection: 'users', where: [], limit, ...extra });
const search = (text: string) => ({ search: { text, fields: FIELDS, id: true } });
const byName = { orderBy: { field: ['name'], direction: 'asc' as const } };

const CASES: [string, Query, 'rows' | 'count'][] = [
  ['first page, by id', page({}), 'rows'],
  ['first page, by name', page(byName), 'rows'],
  ['first page, by name Z to A', page({ orderBy: { field: ['name'], direction: 'desc' } }), 'rows'],
  ['a page deep in the order (after "Member 5")', page({ ...byName, startAfter: { value: 'Member 5', id: 'u5' } }), 'rows'],
  ['active, by name', page({ ...byName, where: [{ field: ['status'], value: 'active' }] }), 'rows'],
  [
    'KYC pending, by KYC',
    page({ orderBy: { field: ['kycStatus'], direction: 'asc' }, where: [{ field: ['kycStatus'], value: 'pending' }] }),
    'rows',
  ],
  ['search "member 12" (1,111 match), by name', page({ ...byName, ...search('member 12') }), 'rows'],
  ['search one e-mail (1 match)', page(search('member99999@example.com')), 'rows'],
  ['search that matches nobody', page(search('nobody-at-all')), 'rows'],
  ['picker: 7 rows for "member 4"', page(search('member 4'), 7), 'rows'],
  ['count of everyone', page({}), 'count'],
  ['count of a search ("member 12")', page(search('member 12')), 'count'],
  ['count of a filter (active)', page({ where: [{ field: ['status'], value: 'active' }] }), 'count'],
];

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

async function p50(fn: () => Promise<unknown>): Promise<number> {
  await fn();
  const xs: number[] = [];
  for (let i = 0; i < REPS; i++) xs.push(await timed(fn));
  return median(xs);
}

async function main(): Promise<void> {
  const keep = process.env.BENCH_KEEP;
  if (!keep || !existsSync(join(keep, 'seeded'))) throw new Error('BENCH_KEEP must name a store seeded by bench/admin-client.ts');
  let databaseUrl: string | undefined;
  if (process.env.BENCH_DATABASE_URL) {
    const u = new URL(process.env.BENCH_DATABASE_URL);
    u.pathname = `/${readFileSync(join(keep, 'database'), 'utf8')}`;
    databaseUrl = u.toString();
  }
  const store: Store = await openStore({ databaseUrl, pgliteDir: join(keep, 'pgdata'), quiet: true });
  try {
    // a store seeded before the directory's indexes gets them, as a server's start would give them
    await migrate(store);
    await store.query('ANALYZE documents');
    const floors: number[] = [];
    const figures = new Map<string, number[]>();
    for (let run = 0; run < RUNS; run++) {
      floors.push(await p50(() => getDoc(store, { collection: 'users', id: 'u4242' })));
      for (const [name, q, kind] of CASES) {
        const x = await p50(() => (kind === 'count' ? countQuery(store, q) : runQuery(store, q)));
        figures.set(name, [...(figures.get(name) ?? []), x]);
      }
    }
    console.log(
      `\n### The directory's queries at 100,000 users, ${databaseUrl ? 'PostgreSQL' : 'embedded'} store (p50 of ${REPS}, ${RUNS} runs)\n`,
    );
    console.log('| Query | p50 |\n|---|---|');
    console.log(`| Floor: one user read by key | ${spread(floors)} |`);
    for (const [name] of CASES) console.log(`| ${name} | ${spread(figures.get(name)!)} |`);
  } finally {
    await store.close();
  }
}

main().catch((err) => {
  console.error('❌ [bench] failed:', err);
  process.exit(1);
});
