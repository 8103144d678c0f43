// Chromium's explicit compile hint: a script that starts with this comment has all its
// functions compiled while it streams in, on a background thread, instead of one by one on
// the main thread the first time each is called. A page's scripts arrive over a link that
// leaves the main thread idle, so the compiling moves there; the cost is memory for
// functions that never run. Engines without the feature read a plain comment.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Puts the hint at the top of every .js file under `dir` (once); returns how many it marked. */
export function addCompileHints(dir: string): number {
  let marked = 0;
  const walk = (path: string) => {
    for (const entry of readdirSync(path)) {
      const full = join(path, entry);
      if (statSync(full).isDirectory()) {
        walk(full);
        continue;
      }
      if (extname(entry) !== '.js') continue;
      const code = readFileSync(full, 'utf8');
      if (code.startsWith(COMPILE_HINT)) continue;
      writeFileSync(full, COMPILE_HINT + code);
      marked++;
    }
  };
  walk(dir);
  return marked;
}
