// Makes a new embedded data directory, with every migration applied, in a short process of
// its own. PostgreSQL's initdb and the first migrations grow the engine's memory far beyond
// what the store needs later, and WebAssembly memory never shrinks: done inside the server,
// the server would keep that cost for as long as it runs.
// The child is pglite-make.ts.
import { fork } from 'node:child_process';
import { extname, join } from 'node:path';

/** Makes the data directory `dir` in a child process; fails with what the child said. */
export function initDataDirApart(dir: string, sharedBuffers: string): Promise<void> {
  const ext = extname(__filename);
  // the sources run through tsx, which the child needs too; the compiled server is plain JavaScript
  const execArgv = ext === '.ts' ? ['--import', 'tsx'] : [];
  return new Promise((done, fail) => {
    let said = '';
    const child = fork(join(__dirname, `pglite-make${ext}`), [dir, sharedBuffers], {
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
