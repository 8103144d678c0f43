// Builds what `npm start` runs, when it is missing or older than its sources: the server
// compiled to JavaScript in dist/node, and the web client in dist/web (unless CORVANE_WEB_DIR
// names a build of the operator's own). Plain JavaScript, so that it runs before anything is
// compiled; progress goes to standard error, standard output stays the command's own.
//   node scripts/build.mjs [--force] [--server-only]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'dist', 'node');
const stamp = join(outDir, '.build-stamp');
// what the compiled server is made of (tsconfig.server.json takes the server, the scripts
// and what they import from src/)
const sources = ['server', 'src', 'scripts', 'tsconfig.json', 'tsconfig.server.json', 'package-lock.json'];

const say = (line) => process.stderr.write(`${line}\n`);

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === '__tests__' || entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function serverBuildIsStale() {
  if (!existsSync(stamp) || !existsSync(join(outDir, 'server', 'index.js'))) return true;
  const built = statSync(stamp).mtimeMs;
  return sources.some((s) => newestMtime(join(root, s)) > built);
}

/** One build at a time (two test files, or two starts, may ask at once): the others wait for it. */
function withBuildLock(fn) {
  const lock = join(root, 'dist', '.server-build.lock');
  mkdirSync(dirname(lock), { recursive: true });
  const deadline = Date.now() + 300_000;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
      // left by a build that was killed
      if (Date.now() - statSync(lock, { throwIfNoEntry: false })?.mtimeMs > 300_000) rmSync(lock, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error(`another build holds ${lock}; remove it if no build runs`, { cause: err });
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100);
    }
  }
  try {
    return fn();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

export function buildServer(force = false) {
  if (!force && !serverBuildIsStale()) return;
  withBuildLock(() => compileServer(force));
}

function compileServer(force) {
  // built meanwhile by whoever held the lock
  if (!force && !serverBuildIsStale()) return;
  say('🛠️  [build] compiling the server to dist/node…');
  const started = Date.now();
  // from nothing: a module moved or removed since the last build must not be found there still
  rmSync(outDir, { recursive: true, force: true });
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const res = spawnSync(process.execPath, [tsc, '-p', join(root, 'tsconfig.server.json')], { cwd: root, stdio: ['ignore', 2, 2] });
  if (res.status !== 0) throw new Error(`the server did not compile (tsc exit ${res.status ?? res.signal})`);
  writeFileSync(stamp, new Date().toISOString());
  say(`✅ [build] server compiled in ${Date.now() - started} ms`);
}

async function main() {
  const args = process.argv.slice(2);
  const force = args.includes('--force');
  buildServer(force);
  if (args.includes('--server-only')) return;
  if (process.env.CORVANE_WEB_DIR?.trim()) {
    say(`✅ [build] serving the web build in ${process.env.CORVANE_WEB_DIR.trim()} (CORVANE_WEB_DIR); dist/web is left alone`);
    return;
  }
  const { buildWeb } = createRequire(import.meta.url)(join(outDir, 'scripts', 'build-web.js'));
  buildWeb(force);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err) => {
    say(`❌ [build] ${err instanceof Error ? err.message : err}`);
    process.exit(1);
  });
}
