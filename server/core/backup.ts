import { spawn } from 'node:child_process';
import { closeSync, existsSync, fsyncSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { DurableNodeFS, DURABLE_START_PARAMS, flushPath, flushTree } from './pglite-fs';
import { openPrivateFile } from './private-files';
import { takeStoreLock } from './store-lock';
import type { Store } from './store';

/** What a backup file holds, told by its first bytes. */
export type BackupKind = 'embedded' | 'postgres';

const GZIP = [0x1f, 0x8b];
const PG_CUSTOM = 'PGDMP';

export function backupKind(head: Uint8Array): BackupKind | null {
  if (head[0] === GZIP[0] && head[1] === GZIP[1]) return 'embedded';
  if (Buffer.from(head.subarray(0, 5)).toString('latin1') === PG_CUSTOM) return 'postgres';
  return null;
}

/** Writes `bytes` to `path` whole or not at all: under another name first, flushed, then renamed (0600). */
function writeWhole(path: string, write: (fd: number) => Promise<void>): Promise<void> {
  const temp = `${path}.partial-${process.pid}`;
  const fd = openPrivateFile(temp, 'w');
  return write(fd)
    .then(() => {
      fsyncSync(fd);
      closeSync(fd);
      renameSync(temp, path);
    })
    .catch((err) => {
      closeSync(fd);
      rmSync(temp, { force: true });
      throw err;
    });
}

/** pg_dump and pg_restore take the connection from the environment, so that no password shows in a process list. */
export function libpqEnv(url: string): NodeJS.ProcessEnv {
  const u = new URL(url);
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (u.hostname) env.PGHOST = decodeURIComponent(u.hostname.replace(/^\[|\]$/g, ''));
  if (u.port) env.PGPORT = u.port;
  if (u.username) env.PGUSER = decodeURIComponent(u.username);
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
  const db = decodeURIComponent(u.pathname.replace(/^\//, ''));
  if (db) env.PGDATABASE = db;
  for (const [k, v] of u.searchParams) {
    if (k === 'sslmode') env.PGSSLMODE = v;
    if (k === 'host') env.PGHOST = v;
  }
  return env;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv, stdout?: (chunk: Buffer) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', stdout ? 'pipe' : 'ignore', 'pipe'] });
    let err = '';
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    if (stdout) child.stdout!.on('data', stdout);
    child.on('error', (e: NodeJS.ErrnoException) =>
      reject(
        e.code === 'ENOENT'
          ? new Error(`${command} is not installed: install PostgreSQL's client programs (Debian: apt-get install postgresql-client).`)
          : e,
      ),
    );
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${command} failed (exit ${code}): ${err.trim()}`))));
  });
}

/**
 * A consistent copy of the store in one file, taken while it keeps running: the embedded
 * store's data directory (a gzipped tar), or PostgreSQL's own dump (pg_dump's custom format).
 */
export async function backup(store: Store, out: string, databaseUrl?: string): Promise<{ kind: BackupKind; bytes: number }> {
  if (store.kind === 'pglite') {
    if (!store.dumpDataDir) throw new Error('This embedded store cannot be backed up online.');
    const bytes = await store.dumpDataDir();
    await writeWhole(out, async (fd) => {
      writeSync(fd, bytes);
    });
    return { kind: 'embedded', bytes: bytes.length };
  }
  if (!databaseUrl) throw new Error('A PostgreSQL backup needs DATABASE_URL.');
  let bytes = 0;
  await writeWhole(out, (fd) =>
    run('pg_dump', ['--format=custom', '--no-owner', '--no-privileges'], libpqEnv(databaseUrl), (chunk) => {
      writeSync(fd, chunk);
      bytes += chunk.length;
    }),
  );
  return { kind: 'postgres', bytes };
}

/**
 * Puts an embedded backup in place of the store in `pgliteDir`, which no server may have open.
 * The store that was there is kept beside it, renamed, never deleted.
 */
export async function restoreEmbedded(file: string, pgliteDir: string): Promise<{ keptAs: string | null }> {
  const bytes = readFileSync(file);
  if (backupKind(bytes) !== 'embedded')
    throw new Error(`${file} is not a backup of the embedded store (a PostgreSQL dump restores into PostgreSQL, with DATABASE_URL set).`);
  const unlock = takeStoreLock(pgliteDir);
  try {
    const making = `${pgliteDir}.restoring`;
    rmSync(making, { recursive: true, force: true });
    // unpacked and started once through the same durable file layer as the store itself
    const db = await PGlite.create({
      fs: new DurableNodeFS(making),
      loadDataDir: new Blob([bytes]),
      startParams: [...DURABLE_START_PARAMS, '-c', 'max_connections=8'],
    });
    await db.query('SELECT 1');
    await db.close();
    await flushTree(making);
    let keptAs: string | null = null;
    if (existsSync(pgliteDir)) {
      keptAs = `${pgliteDir}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      renameSync(pgliteDir, keptAs);
    }
    renameSync(making, pgliteDir);
    await flushPath(dirname(pgliteDir));
    return { keptAs };
  } finally {
    unlock();
  }
}

/** Restores a pg_dump backup into the (stopped) PostgreSQL database of `databaseUrl`, replacing what is there. */
export async function restorePostgres(file: string, databaseUrl: string): Promise<void> {
  const head = readFileSync(file).subarray(0, 5);
  if (backupKind(head) !== 'postgres')
    throw new Error(`${file} is not a PostgreSQL dump (a backup of the embedded store moves to PostgreSQL with copy-to-postgres).`);
  const env = libpqEnv(databaseUrl);
  // the database's name only: the password stays in the environment
  const args = ['--clean', '--if-exists', '--no-owner', '--no-privileges', '--single-transaction', '--exit-on-error'];
  await run('pg_restore', [...args, `--dbname=${env.PGDATABASE ?? 'postgres'}`, file], env);
}
