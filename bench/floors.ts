// The floors the benchmarks set their figures against, measured in the same run: a bare
// WebSocket echo between two processes, and one bare insert into the same kind of store
// (answered once flushed to disk, as the embedded store answers a commit).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import WebSocket from 'ws';
import { openStore } from '../server/core/open-store';

const WARMUP = 20;

export async function echoRoundTrips(url: string, n: number): Promise<number[]> {
  const ws = new WebSocket(url);
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  const out: number[] = [];
  const payload = JSON.stringify({
    t: 'snapshot',
    id: 3,
    docs: [{ id: 'x'.repeat(20), data: { amount: 1, userId: 'u'.repeat(28) }, version: 1 }],
  });
  for (let i = 0; i < n + WARMUP; i++) {
    const t0 = performance.now();
    await new Promise<void>((r) => {
      ws.once('message', () => r());
      ws.send(payload);
    });
    if (i >= WARMUP) out.push(performance.now() - t0);
  }
  ws.close();
  return out;
}

const insertSql = `INSERT INTO documents (collection, id, data, version) VALUES ($1, $2, $3::jsonb, $4)`;
const floorTable = `CREATE TABLE IF NOT EXISTS documents (collection text NOT NULL, id text NOT NULL, data jsonb NOT NULL, version bigint NOT NULL, PRIMARY KEY (collection, id))`;
const floorDoc = (i: number) =>
  JSON.stringify({
    userId: 'u'.repeat(28),
    type: 'withdrawal',
    status: 'pending',
    amount: 1,
    createdAt: new Date(Date.UTC(2025, 0, 1) + i).toISOString(),
  });

/** One insert at a time through the embedded store as the server opens it: answered once flushed to disk. */
export async function durableInsertTimes(n: number): Promise<number[]> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-floor-'));
  const store = await openStore({ pgliteDir: join(dir, 'pgdata'), quiet: true });
  const out: number[] = [];
  try {
    await store.exec(floorTable);
    for (let i = 0; i < n + WARMUP; i++) {
      const t0 = performance.now();
      await store.query(insertSql, ['transactions', `f${i}`, floorDoc(i), i]);
      if (i >= WARMUP) out.push(performance.now() - t0);
    }
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

/**
 * One bare insert at a time. On PostgreSQL `logged` inserts into a table of the database
 * itself, each committed to disk before its answer, as a commit is (a temporary table
 * writes no log, and so waits for no flush).
 */
export async function insertTimes(databaseUrl: string | undefined, n: number, logged = false): Promise<number[]> {
  const out: number[] = [];
  if (!databaseUrl) {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-floor-'));
    const db = await PGlite.create(dir);
    await db.exec(floorTable);
    for (let i = 0; i < n + WARMUP; i++) {
      const t0 = performance.now();
      await db.query(insertSql, ['transactions', `f${i}`, floorDoc(i), i]);
      if (i >= WARMUP) out.push(performance.now() - t0);
    }
    await db.close();
    rmSync(dir, { recursive: true, force: true });
    return out;
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const table = logged ? `floor_documents_${process.pid}_${Date.now()}` : 'documents';
  await client.query(
    `CREATE ${logged ? '' : 'TEMP '}TABLE ${table} (collection text NOT NULL, id text NOT NULL, data jsonb NOT NULL, version bigint NOT NULL, PRIMARY KEY (collection, id))`,
  );
  for (let i = 0; i < n + WARMUP; i++) {
    const t0 = performance.now();
    await client.query(insertSql.replace('INTO documents', `INTO ${table}`), ['transactions', `f${i}`, floorDoc(i), i]);
    if (i >= WARMUP) out.push(performance.now() - t0);
  }
  if (logged) await client.query(`DROP TABLE ${table}`);
  await client.end();
  return out;
}
