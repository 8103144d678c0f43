// Where the store's own time goes when a distribution pays: one batch's statements, as the
// platform sends them, timed alone on a store of 100,000 members (written straight into it,
// bench/seed-members.ts), each write against the same rows written to the same table with its
// triggers off (the running totals) and to a bare table with only its key (the indexes):
//   - the batch's read (credit records, users and wallets: one request of 3 × batch documents),
//   - the commit's read of the same documents again with the ledger entries (their versions and
//     what the judgement needs),
//   - its writes: the wallets, the credit records (whose trigger keeps the totals), the ledger
//     entries and the audit lines, each kind its own statement here,
//   - the flush to disk that ends the commit.
// No server, no HTTP and no rules: what is left of a batch's time is theirs.
//
//   npx tsx bench/distribution-engine.ts          embedded store
//   BENCH_DATABASE_URL=postgres://… npx tsx bench/distribution-engine.ts
//   BENCH_BATCH=20 (members per commit, 100 by default), BENCH_BATCHES=100, BENCH_MEMBERS=100000
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { type DocKey } from '../server/core/paths';
import { getDocs, getManyDocs } from '../server/core/documents';
import { openStore } from '../server/core/open-store';
import type { Sql, Store } from '../server/core/store';
import { freshStore } from '../server/testing/test-server';
import { seedMembers } from './seed-members';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000);
const BATCH = Number(process.env.BENCH_BATCH ?? 100);
const BATCHES = Number(process.env.BENCH_BATCHES ?? 100);
const log = (m: string) => console.error(`⏱️ [bench] ${m}`);

type Kind = 'wallets' | 'transactions' | 'ledgerEntries' | 'adminAudit';
const KINDS: Kind[] = ['wallets', 'transactions', 'ledgerEntries', 'adminAudit'];

/** The documents one credit writes, shaped as the platform writes them. */
function creditDocs(runId: string, uid: string, wallet: Record<string, unknown>, at: string): Record<Kind, { id: string; data: unknown }> {
  const recordId = `${runId}_${uid}`;
  const before = Number(wallet.usdInvestment);
  return {
    wallets: { id: uid, data: { ...wallet, usdInvestment: before + 1, updatedAt: at } },
    transactions: {
      id: recordId,
      data: {
        userId: uid,
        type: 'admin_credit',
        currency: 'USD',
        amount: 1,
        status: 'completed',
        description: 'Admin investment',
        runId,
        createdAt: at,
        updatedAt: at,
      },
    },
    ledgerEntries: {
      id: `credit_${recordId}`,
      data: {
        walletId: uid,
        kind: 'credit',
        moves: { usdInvestment: { from: String(before), to: String(before + 1), by: '1' } },
        source: { collection: 'transactions', id: recordId },
        by: 'ma0',
        at,
      },
    },
    adminAudit: {
      id: `line-${runId}-${uid}`,
      data: {
        adminId: 'ma0',
        adminEmail: 'admin@bench.test',
        action: 'investment_credited',
        target: { collection: 'wallets', id: uid },
        before: { usdInvestment: before },
        after: { usdInvestment: before + 1 },
        amounts: { usd: 1 },
        details: { runId, recordId },
        at,
      },
    },
  };
}

/** One statement upserting the rows into `table`, as the commit writes its documents. */
async function upsert(sql: Sql, table: string, collection: string, rows: { id: string; data: unknown }[]): Promise<void> {
  await sql.query(
    `INSERT INTO ${table} (collection, id, data, version)
     SELECT $1, w->>0, w->1, nextval('document_versions') FROM jsonb_array_elements($2::jsonb) AS w
     ON CONFLICT (collection, id) DO UPDATE SET data = EXCLUDED.data, version = EXCLUDED.version
     RETURNING collection, id, version`,
    [collection, JSON.stringify(rows.map((r) => [r.id, r.data]))],
  );
}

interface Timings {
  read: number[];
  commitRead: number[];
  write: Record<Kind, number[]>;
  flush: number[];
}

/** Pays `BATCHES` batches of fresh members into `table`, timing each step. */
async function pay(store: Store, table: string, runId: string, from: number): Promise<Timings> {
  const t: Timings = { read: [], commitRead: [], write: { wallets: [], transactions: [], ledgerEntries: [], adminAudit: [] }, flush: [] };
  for (let b = 0; b < BATCHES; b++) {
    const uids = Array.from({ length: BATCH }, (_, i) => `m${(from + b * BATCH + i) % MEMBERS}`);
    const keys: DocKey[] = uids.flatMap((uid) => [
      { collection: 'transactions', id: `${runId}_${uid}` },
      { collection: 'users', id: uid },
      { collection: 'wallets', id: uid },
    ]);
    let s = performance.now();
    const read = await getManyDocs(store, keys);
    t.read.push(performance.now() - s);
    const at = new Date().toISOString();
    const docs = uids.map((uid) => creditDocs(runId, uid, read.get(`wallets/${uid}`)!.data as Record<string, unknown>, at));
    s = performance.now();
    let inside = 0;
    await store.transaction(async (tx) => {
      const c = performance.now();
      // as the commit reads them: what the batch read, each credit's ledger entry, the run and the caller
      await getDocs(tx, [
        ...keys,
        ...uids.map((uid) => ({ collection: 'ledgerEntries', id: `credit_${runId}_${uid}` })),
        { collection: 'distributionRuns', id: runId },
        { collection: 'users', id: 'ma0' },
      ]);
      t.commitRead.push(performance.now() - c);
      for (const kind of KINDS) {
        const w = performance.now();
        await upsert(
          tx,
          table,
          kind,
          docs.map((d) => d[kind]),
        );
        t.write[kind].push(performance.now() - w);
      }
      inside = performance.now() - s;
    });
    t.flush.push(performance.now() - s - inside);
  }
  return t;
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
const perCredit = (xs: number[]) => (sum(xs) / (xs.length * BATCH)) * 1000;

async function main(): Promise<void> {
  const pgUrl = process.env.BENCH_DATABASE_URL;
  const fresh = await freshStore(pgUrl ? { name: 'postgres', url: pgUrl } : { name: 'pglite' });
  const kind = pgUrl ? 'PostgreSQL' : 'embedded';
  const where = { dataDir: fresh.dataDir, databaseUrl: fresh.databaseUrl };
  let store: Store | null = null;
  const out: { name: string; t: Timings }[] = [];
  try {
    log(`seeding ${MEMBERS} members (${kind} store)`);
    await seedMembers(where, 'bench-password-1', { members: MEMBERS, admins: 1, usdInvestment: 100 });
    store = await openStore({ databaseUrl: where.databaseUrl, pgliteDir: join(where.dataDir, 'pgdata'), quiet: true });
    // the bare table: the same rows, only their key; the wallets copied in so that their updates find them
    await store.exec(`CREATE TABLE bare (collection text NOT NULL, id text NOT NULL, data jsonb NOT NULL, version bigint NOT NULL,
                      PRIMARY KEY (collection, id))`);
    await store.query(`INSERT INTO bare SELECT collection, id, data, version FROM documents WHERE collection = 'wallets'`);
    await store.query(`INSERT INTO documents (collection, id, data, version) VALUES ('distributionRuns', 'r', '{"status":"running"}', 0)`);
    // a warm-up, then each form over its own members
    await pay(store, 'documents', 'warm', MEMBERS - BATCH * 10);
    out.push({ name: 'as stored', t: await pay(store, 'documents', 'r1', 0) });
    await store.exec('ALTER TABLE documents DISABLE TRIGGER USER');
    out.push({ name: 'running totals off', t: await pay(store, 'documents', 'r2', BATCHES * BATCH) });
    await store.exec('ALTER TABLE documents ENABLE TRIGGER USER');
    out.push({ name: 'bare table (key only)', t: await pay(store, 'bare', 'r3', 2 * BATCHES * BATCH) });
  } finally {
    await store?.close();
    await fresh.dispose();
    rmSync(fresh.dataDir, { recursive: true, force: true });
  }
  const cell = (xs: number[]) => `${perCredit(xs).toFixed(0)} µs`;
  const rows = out.map(({ name, t }) => {
    const writes = KINDS.map((k) => t.write[k]);
    const total = [t.read, t.commitRead, ...writes, t.flush].reduce((n, xs) => n + perCredit(xs), 0);
    return `| ${name} | ${cell(t.read)} | ${cell(t.commitRead)} | ${writes.map(cell).join(' | ')} | ${cell(t.flush)} | **${total.toFixed(0)} µs** |`;
  });
  process.stdout.write(
    `\n### The store's time per credit, ${kind} store, ${MEMBERS.toLocaleString('en-US')} members, ${BATCH} members per commit (${BATCHES} commits; mean per credit)\n\n`,
  );
  process.stdout.write(
    `| Written to | Batch read | Commit's read | Wallets | Credit records | Ledger entries | Audit lines | Flush | Total |\n|---|---|---|---|---|---|---|---|---|\n${rows.join('\n')}\n`,
  );
  process.exit(0);
}

main().catch((err) => {
  console.error('❌ [bench] failed:', err);
  process.exit(1);
});
