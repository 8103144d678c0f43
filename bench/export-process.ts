// One export as the operator's command writes it, in this process alone: prints its figures
// as JSON (time, the time of one bare scan of the same rows, memory idle and at its peak).
//   npx tsx bench/export-process.ts <data dir> <out.csv>     (DATABASE_URL for PostgreSQL)
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { exportToFile } from '../server/cli';
import { openStore } from '../server/core/open-store';
import { rssOf } from './server-process';

async function main(): Promise<void> {
  const [dataDir, out] = process.argv.slice(2);
  const store = await openStore({ databaseUrl: process.env.DATABASE_URL || undefined, pgliteDir: join(dataDir, 'pgdata'), quiet: true });
  try {
    // the floor: every row read once, as a scan reads them
    let s = performance.now();
    const [{ n }] = await store.query<{ n: unknown }>(
      `SELECT count(*) AS n, sum(octet_length(data::text)) AS bytes FROM documents WHERE collection = 'transactions'`,
    );
    const scanSeconds = (performance.now() - s) / 1000;
    global.gc?.();
    await new Promise((r) => setTimeout(r, 500));
    const idleMb = rssOf(process.pid);
    let peakMb = idleMb;
    const sampler = setInterval(() => (peakMb = Math.max(peakMb, rssOf(process.pid))), 50);
    s = performance.now();
    const said = await exportToFile(store, 'transactions', out);
    const seconds = (performance.now() - s) / 1000;
    clearInterval(sampler);
    peakMb = Math.max(peakMb, rssOf(process.pid));
    const rows = Number(/(\d+) transactions row/.exec(said)?.[1] ?? -1);
    if (rows !== Number(n)) throw new Error(`exported ${rows} of ${String(n)} rows`);
    console.log(JSON.stringify({ rows, seconds, scanSeconds, idleMb, peakMb, bytes: statSync(out).size }));
  } finally {
    await store.close();
  }
}

main().catch((err) => {
  console.error('❌ [bench] export failed:', err);
  process.exit(1);
});
