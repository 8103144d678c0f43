// Opens the platform's store: PostgreSQL when a database URL is given, else the embedded
// store in its data directory, told what the running totals read to skip their locks.
import type { Store, StoreOptions } from './store';
import { ONE_WRITER_SETTING } from './totals';

export async function openStore(opts: StoreOptions): Promise<Store> {
  if (opts.databaseUrl) {
    const { openPgStore } = await import('./store-pg.js');
    return openPgStore(opts.databaseUrl, opts.quiet ?? false);
  }
  if (!opts.pgliteDir) throw new Error('openStore: a data directory is needed for the embedded store');
  const { openPgliteStore } = await import('./store-pglite.js');
  return openPgliteStore(opts.pgliteDir, {
    sharedBuffers: opts.pgliteSharedBuffers,
    makeApart: opts.pgliteMakeApart,
    oneWriterSetting: ONE_WRITER_SETTING,
  });
}
