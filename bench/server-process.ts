// The server in a process of its own for the benchmarks, as an operator runs it, and the
// small figures they share.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { BOOTSTRAP_ADMIN, TEST_SECRET } from '../server/testing/test-server';

export const root = resolve(__dirname, '..');

export const quantile = (samples: number[], q: number) => {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
export const median = (xs: number[]) => quantile(xs, 0.5);

/** min – **median** – max of the runs' figures. */
export const spread = (xs: number[], unit = 'ms', digits = 2) => {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[0].toFixed(digits)} – **${median(s).toFixed(digits)}** – ${s[s.length - 1].toFixed(digits)} ${unit}`;
};

/** Resident memory of a process, in MB (the high-water mark with `peak`). */
export function rssOf(pid: number, peak = false): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number((peak ? /VmHWM:\s+(\d+)/ : /VmRSS:\s+(\d+)/).exec(status)?.[1] ?? 0);
  return kb / 1024;
}

export function waitForLine(child: ChildProcess, pattern: RegExp, what: string, ms = 600_000): Promise<RegExpExecArray> {
  return new Promise((done, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`${what} did not start: ${out.slice(-400)}`)), ms);
    const look = (c: Buffer) => {
      out += c.toString();
      const m = pattern.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout!.off('data', look);
        done(m);
      }
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => fail(new Error(`${what} exited (${code}): ${out.slice(-400)}`)));
  });
}

export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((r) => {
    child.once('exit', () => r());
    child.kill('SIGTERM');
  });
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  rssMb(): number;
  stop(): Promise<void>;
}

export async function startServerProcess(dataDir: string, databaseUrl?: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  // node itself, with tsx as a loader: the pid is the server's own; BENCH_SERVER_PROFILE=dir
  // writes the server's CPU profile there when it stops
  const profile = process.env.BENCH_SERVER_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_SERVER_PROFILE}`] : [];
  // BENCH_SERVER_ROOT runs the server of another checkout (with its own node_modules): a figure before a change
  const serverRoot = process.env.BENCH_SERVER_ROOT ? resolve(process.env.BENCH_SERVER_ROOT) : root;
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', join(serverRoot, 'server/index.ts')], {
    cwd: serverRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      CORVANE_DATA_DIR: dataDir,
      CORVANE_WEB_DIR: join(dataDir, 'no-web'),
      DATABASE_URL: databaseUrl ?? '',
      CORVANE_BOOTSTRAP_ADMIN_EMAIL: BOOTSTRAP_ADMIN,
      CORVANE_TOKEN_SECRET: TEST_SECRET,
      CORVANE_SIGNUPS_PER_ADDRESS: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const m = await waitForLine(child, /running at http:\/\/localhost:(\d+)/, 'the server');
  child.stdout!.resume();
  child.stderr!.on('data', (c: Buffer) => {
    const text = c.toString();
    if (/❌/.test(text)) process.stderr.write(`[server] ${text}`);
  });
  return { url: `http://127.0.0.1:${m[1]}`, child, rssMb: () => rssOf(child.pid!), stop: () => stopChild(child) };
}
