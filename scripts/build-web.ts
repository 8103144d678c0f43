// Builds the web client into dist/web when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { addCompileHints } from '../server/tools/compile-hints';
import { compressFiles } from '../server/tools/compress-files';
import { deferSharedScripts } from '../server/tools/shared-scripts';
import { SHARED_PART_META } from '../src/config';
import { addPageShell } from './page-shell';

/** The project's folder: above this file, whether it runs as TypeScript or compiled into dist/node. */
function projectRoot(from: string): string {
  for (let dir = resolve(from); ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return resolve(__dirname, '..');
  }
}

const root = projectRoot(__dirname);
const outDir = join(root, 'dist', 'web');
const stamp = join(outDir, '.build-stamp');
// the app's sources, and the build's own steps after the bundler
const sources = [
  'index.ts',
  'app.json',
  'app.config.ts',
  'package-lock.json',
  'metro.config.js',
  'scripts/web-stand-ins',
  'src',
  'scripts/build-web.ts',
  'scripts/page-shell.ts',
  'server/tools/shared-scripts.ts',
  'server/tools/compile-hints.ts',
  'server/tools/compress-files.ts',
];

function newestMtime(path: string): number {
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

export function webBuildIsStale(): boolean {
  if (!existsSync(stamp) || !existsSync(join(outDir, 'index.html'))) return true;
  const built = statSync(stamp).mtimeMs;
  return sources.some((s) => newestMtime(join(root, s)) > built);
}

export function buildWeb(force = false): void {
  if (!force && !webBuildIsStale()) {
    console.log('✅ [build-web] web client is up to date');
    return;
  }
  console.log('🛠️  [build-web] building the web client (expo export)…');
  const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  if (res.status !== 0) throw new Error(`web build failed (exit ${res.status})`);
  // the sign-in page does not wait for the code its signed-in parts share (see shared-scripts.ts)
  const page = join(outDir, 'index.html');
  const { html, shared } = deferSharedScripts(readFileSync(page, 'utf8'), SHARED_PART_META);
  // the dark background and a spinner from the first byte, and the page's description
  writeFileSync(page, addPageShell(html));
  if (shared.length) console.log(`🪶 [build-web] fetched with the first signed-in part, not with the page: ${shared.join(', ')}`);
  // compiled in the background while they stream in (see compile-hints.ts); the hint is the same
  // for every build, so a content-hashed name still names one content
  addCompileHints(outDir);
  // served as they are to clients that take them: compressed once here, never per request
  const t = compressFiles(outDir);
  const kb = (n: number) => `${Math.round(n / 1024)} KB`;
  console.log(`🗜️  [build-web] ${t.files} files compressed: ${kb(t.bytes)} → ${kb(t.brotli)} brotli, ${kb(t.gzip)} gzip`);
  writeFileSync(stamp, new Date().toISOString());
  console.log('✅ [build-web] web client built in dist/web');
}

if (require.main === module) {
  try {
    buildWeb(process.argv.includes('--force'));
  } catch (err) {
    console.error('❌ [build-web]', (err as Error).message);
    process.exit(1);
  }
}
