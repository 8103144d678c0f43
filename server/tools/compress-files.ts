// Brotli and gzip copies of a built site's text files, made once at build time so that the
// server sends them as they are (a request never waits for compression).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.txt', '.map', '.ttf', '.otf', '.wasm', '.xml', '.ico']);
/** Below this, compression saves less than a round trip's header overhead. */
const MIN_BYTES = 1024;

export interface CompressedTotals {
  files: number;
  bytes: number;
  brotli: number;
  gzip: number;
}

/** Writes `name.br` and `name.gz` beside every compressible file under `dir` that gets smaller. */
export function compressFiles(dir: string): CompressedTotals {
  const totals: CompressedTotals = { files: 0, bytes: 0, brotli: 0, gzip: 0 };
  const walk = (path: string) => {
    for (const entry of readdirSync(path)) {
      const full = join(path, entry);
      const st = statSync(full);
      if (st.isDirectory()) {
        walk(full);
        continue;
      }
      if (!COMPRESSIBLE.has(extname(entry).toLowerCase()) || st.size < MIN_BYTES) continue;
      const body = readFileSync(full);
      const br = brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      });
      const gz = gzipSync(body, { level: 9 });
      if (br.length >= body.length && gz.length >= body.length) continue;
      writeFileSync(`${full}.br`, br);
      writeFileSync(`${full}.gz`, gz);
      totals.files++;
      totals.bytes += body.length;
      totals.brotli += br.length;
      totals.gzip += gz.length;
    }
  };
  walk(dir);
  return totals;
}

/** A file name that carries a hash of its content (`entry-3f2a9c…js`, `font.8b1a…ttf`): it never changes. */
export function isContentHashed(path: string): boolean {
  const name = path.split(/[\\/]/).pop() ?? '';
  return /[.-][0-9a-f]{16,}\./i.test(name);
}
