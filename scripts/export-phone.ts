// Exports the phone bundles (Android and iOS) into dist/phone, a folder of their own: the
// web build in dist/web, which the running server serves, is never touched. `expo export`
// without an output folder would empty the whole of dist/ first.
//
//   npm run export:phone                          both platforms, Hermes bytecode
//   npm run export:phone -- --platform android    one platform
//   npm run export:phone -- --no-bytecode         plain JavaScript bundles
import { spawnSync } from 'node:child_process';
import { join, relative, resolve } from 'node:path';

const root = resolve(__dirname, '..');
export const phoneOutDir = join(root, 'dist', 'phone');
const webDir = join(root, 'dist', 'web');

export type PhonePlatform = 'android' | 'ios';

export interface PhoneExportOptions {
  platforms?: PhonePlatform[];
  outDir?: string;
  /** Hermes bytecode (what a release build ships) or plain JavaScript. */
  bytecode?: boolean;
  /** Print Expo's own output (else only on failure). */
  quiet?: boolean;
}

export function exportPhone(options: PhoneExportOptions = {}): string {
  const { platforms, outDir, bytecode, quiet } = {
    platforms: ['android', 'ios'],
    outDir: phoneOutDir,
    bytecode: true,
    quiet: false,
    ...options,
  };
  // the export empties its folder first: one that holds the web build is refused
  const up = relative(resolve(outDir), webDir);
  if (!up.startsWith('..')) throw new Error(`${outDir} holds the web build; export the phone bundles elsewhere`);
  const args = ['expo', 'export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', outDir];
  if (!bytecode) args.push('--no-bytecode');
  // a value taken at bundle time (a preset server address) must not come from the cache of an earlier export
  args.push('--clear');
  const res = spawnSync('npx', args, { cwd: root, stdio: quiet ? 'pipe' : 'inherit', encoding: 'utf8', env: { ...process.env, CI: '1' } });
  if (res.status !== 0) {
    if (quiet) process.stderr.write(`${res.stdout ?? ''}${res.stderr ?? ''}`);
    throw new Error(`phone export failed (exit ${res.status})`);
  }
  return outDir;
}

function parseArgs(argv: string[]): PhoneExportOptions {
  const platforms: PhonePlatform[] = [];
  const opts: PhoneExportOptions = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--platform') {
      const p = argv[++i];
      if (p !== 'android' && p !== 'ios') throw new Error(`unknown phone platform: ${p}`);
      platforms.push(p);
    } else if (arg === '--no-bytecode') opts.bytecode = false;
    else if (arg === '--output-dir') opts.outDir = resolve(argv[++i]);
    else throw new Error(`unknown option: ${arg}`);
  }
  if (platforms.length) opts.platforms = platforms;
  return opts;
}

if (require.main === module) {
  try {
    const out = exportPhone(parseArgs(process.argv.slice(2)));
    console.log(`✅ [export-phone] phone bundles in ${out}`);
  } catch (err) {
    console.error('❌ [export-phone]', (err as Error).message);
    process.exit(1);
  }
}
