import { chmodSync, closeSync, fchmodSync, lstatSync, mkdirSync, openSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The data directory holds password hashes, bank details and balances: it and everything
 * the server or the operator's commands write into it (or export from it) are the owner's
 * alone, whatever the umask of whoever started them.
 */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** A mode with the group's and others' bits taken away, the file type kept. */
export const ownerOnly = (mode: number): number => mode & ~0o077;

/**
 * Makes `dir` (and its parents) when missing, private. An existing directory that others
 * may read is tightened, with everything inside it; one that is not ours to tighten is refused.
 * Returns how many entries had to be tightened.
 */
export function securePrivateDir(dir: string): number {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const st = statSync(dir);
  if (!st.isDirectory()) throw new Error(`The data directory ${dir} is not a directory.`);
  const uid = process.getuid?.();
  if (uid !== undefined && uid !== 0 && st.uid !== uid) {
    throw new Error(
      `The data directory ${dir} belongs to user ${st.uid}, not to this process's user ${uid}: start the server as its owner, or give it a directory of its own (CORVANE_DATA_DIR).`,
    );
  }
  return tightenTree(dir);
}

/** Takes others' and the group's access away from `path` and, for a directory, from everything below it. */
export function tightenTree(path: string): number {
  let tightened = 0;
  const visit = (p: string) => {
    const st = lstatSync(p);
    if (st.isSymbolicLink()) return;
    if ((st.mode & 0o077) !== 0) {
      try {
        chmodSync(p, ownerOnly(st.mode) & 0o7777);
      } catch (err) {
        throw new Error(
          `${p} can be read by other users and cannot be made private (${(err as NodeJS.ErrnoException).code}): run chmod -R go= on it as its owner, then start again.`,
          { cause: err },
        );
      }
      tightened++;
    }
    if (st.isDirectory()) for (const entry of readdirSync(p)) visit(join(p, entry));
  };
  visit(path);
  return tightened;
}

/**
 * Opens `path` for writing as a private file: created 0600, and an existing file that was
 * readable by others is tightened before anything is written to it.
 */
export function openPrivateFile(path: string, flags: 'w' | 'wx' = 'w'): number {
  const fd = openSync(path, flags, PRIVATE_FILE_MODE);
  try {
    fchmodSync(fd, PRIVATE_FILE_MODE);
  } catch (err) {
    closeSync(fd);
    throw err;
  }
  return fd;
}
