// The short process that makes a new embedded store and applies every migration to it, so
// that what this grows in the engine's memory goes when it ends (see pglite-init.ts).
//   node pglite-make.(js|ts) <dir> <shared buffers>
import { migrate } from './schema';
import { openPgliteStore } from './store-pglite';
import { ONE_WRITER_SETTING } from './totals';

async function main(): Promise<void> {
  const [dir, sharedBuffers] = process.argv.slice(2);
  const store = await openPgliteStore(dir, { sharedBuffers, oneWriterSetting: ONE_WRITER_SETTING });
  try {
    await migrate(store);
  } finally {
    await store.close();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  },
);
