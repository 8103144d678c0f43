// The compiled server as an operator runs it: a child process (`npm start`, or node on the
// compiled entry), its output read, signals sent to any process of its tree.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const projectRoot = resolve(__dirname, '..', '..');

/** Compiles the server into dist/node when it is stale (what `npm start` does first). */
export function buildServer(): void {
  const res = spawnSync(process.execPath, [join(projectRoot, 'scripts', 'build.mjs'), '--server-only'], {
    cwd: projectRoot,
    encoding: 'utf8',
  });
  if (res.status !== 0) throw new Error(`server build failed:\n${res.stderr}`);
}

/** A tiny web build, so that a test's `npm start` does not build the real one. */
export function stubWebDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-web-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head></head><body>stub</body></html>');
  return dir;
}

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  port: number;
  /** Everything printed so far, both streams. */
  output(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export interface SpawnOptions {
  via: 'npm' | 'node';
  dataDir: string;
  env?: Record<string, string>;
  /** Run under this umask (through sh, which then execs). */
  umask?: string;
}

/** Starts the server on a free port and resolves once it says where it runs. */
export function spawnServer(opts: SpawnOptions): Promise<ServerProcess> {
  mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  const command = opts.via === 'npm' ? 'npm start --silent' : `node ${join(projectRoot, 'dist', 'node', 'server', 'index.js')}`;
  const child = spawn('sh', ['-c', `${opts.umask ? `umask ${opts.umask}; ` : ''}exec ${command}`], {
    cwd: projectRoot,
    // a process group of its own, as a service manager or a terminal gives it
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      CORVANE_DATA_DIR: opts.dataDir,
      CORVANE_BOOTSTRAP_ADMIN_EMAIL: 'owner@example.test',
      CORVANE_LOG_FORMAT: 'json',
      ...opts.env,
    },
  });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((res) =>
    child.on('exit', (code, signal) => res({ code, signal })),
  );
  return new Promise((res, rej) => {
    const timer = setTimeout(() => {
      process.kill(-child.pid!, 'SIGKILL');
      rej(new Error(`server did not start in time:\n${out}`));
    }, 60_000);
    const check = () => {
      const m = /running at http:\/\/localhost:(\d+)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      child.stdout!.off('data', check);
      child.stderr!.off('data', check);
      const port = Number(m[1]);
      res({ child, port, url: `http://127.0.0.1:${port}`, output: () => out, exited });
    };
    child.stdout!.on('data', check);
    child.stderr!.on('data', check);
    void exited.then(() => {
      clearTimeout(timer);
      rej(new Error(`server exited before it started:\n${out}`));
    });
  });
}

/** The process ids below `pid`, nearest first. */
export function descendants(pid: number): number[] {
  let children: number[];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
  return [...children, ...children.flatMap(descendants)];
}

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ').trim();
  } catch {
    return '';
  }
}
