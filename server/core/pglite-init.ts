// Makes a new embedded data directory in a short process of its own. PostgreSQL's initdb
// grows the engine's memory far beyond what the store needs later, and WebAssembly memory
// never shrinks: done inside the server, the server would keep that cost for as long as it
// runs. Run by store-pglite.ts as: node pglite-init.(js|ts) <dir> <start params as JSON>
import { fork } from 'node:child_process';
import { extname, join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { DurableNodeFS } from './pglite-fs';

/** Makes the data directory `dir` in a child process; fails with what the child said. */
export function initDataDirApart(dir: string, startParams: string[]): Promise<void> {
  const ext = extname(__filename);
  // the sources run through tsx, which the child needs too; the compiled server is plain JavaScript
  const execArgv = ext === '.ts' ? ['--import', 'tsx'] : [];
  return new Promise((done, fail) => {
    let said = '';
    const child = fork(join(__dirname, `pglite-init${ext}`), [dir, JSON.stringify(startParams)], {
      execArgv,
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    child.stderr!.on('data', (c: Buffer) => (said = (said + c.toString()).slice(-2000)));
    child.once('error', fail);
    child.once('exit', (code, signal) => {
      if (code === 0) done();
      else fail(new Error(`Making the embedded store in ${dir} failed (${signal ?? `exit ${code}`}): ${said.trim() || 'no reason given'}`));
    });
  });
}

async function main(): Promise<void> {
  const [dir, params] = process.argv.slice(2);
  const db = await PGlite.create({ fs: new DurableNodeFS(dir), startParams: JSON.parse(params) as string[] });
  await db.close();
}

if (/pglite-init\.(ts|js)$/.test(process.argv[1] ?? '')) {
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
      process.exit(1);
    },
  );
}
