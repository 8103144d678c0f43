// The server as a process: idle memory on the embedded store (first start of a new store,
// then later starts), time from start to /readyz 200, and the time a SIGTERM takes to stop
// it with many listener sockets open and commits in flight. "before" runs the TypeScript
// sources through tsx at run time, "after" the compiled server that `npm start` runs.
//
//   npx tsx bench/server-lifecycle.ts
//   BENCH_RUNS=3 BENCH_SOCKETS=500 BENCH_COMMITS=100
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { BOOTSTRAP_ADMIN, TEST_SECRET } from '../server/testing/test-server';
import { Api } from '../server/testing/clients';
import { newUserRecord, newWallet } from '../server/testing/app-writes';

const root = resolve(__dirname, '..');
/**
 * An unset variable takes the default, but one set to an empty string does not: ?? only replaces
 * undefined or null, and Number('') is 0.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 500);
const COMMITS = Number(process.env.BENCH_COMMITS ?? 100);
const IDLE_MS = 3000;

type Mode = 'before (tsx)' | 'after (compiled)';
/**
 * Both modes start the same server entry and differ only in how it is loaded. The bare name tsx is
 * resolved from the working directory, which is why start sets cwd to the repository root. In
 * either mode the server runs inside the spawned process itself, so the child's pid serves for the
 * port lookup, the memory reading and the signal.
 */
const commandOf = (mode: Mode) =>
  mode === 'after (compiled)' ? [join(root, 'dist', 'node', 'server', 'index.js')] : ['--import', 'tsx', join(root, 'server', 'index.ts')];

interface Started {
  child: ChildProcess;
  url: string;
  /**
   * Counted from just before the spawn, so it includes the start of Node and, in the tsx mode, the
   * compiling of the sources.
   */
  readyMs: number;
  /**
   * A function rather than a string, because output keeps arriving after start has returned and an
   * error in stop should quote all of it.
   */
  out: () => string;
}

/**
 * Spawns a server on a data directory and returns once /readyz answers 200. In the environment the
 * fixed settings override the caller's own variables, and the env argument overrides both. PORT is
 * 0, so the system picks a free port, which then has to be looked up from outside.
 */
async function start(mode: Mode, dataDir: string, env: Record<string, string> = {}): Promise<Started> {
  const t0 = performance.now();
  const child = spawn(process.execPath, commandOf(mode), {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      CORVANE_DATA_DIR: dataDir,
      CORVANE_WEB_DIR: join(dataDir, 'no-web'),
      CORVANE_BOOTSTRAP_ADMIN_EMAIL: BOOTSTRAP_ADMIN,
      CORVANE_TOKEN_SECRET: TEST_SECRET,
      CORVANE_LOG_LEVEL: 'warn',
      CORVANE_LOG_FORMAT: 'json',
      ...env,
    },
  });
  // Both pipes have to be read even when nothing goes wrong: a full pipe could block the server.
  // The text is otherwise used only in error messages.
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  // the port is taken from /proc: the start lines are below the log level chosen here
  const port = await new Promise<number>((res, rej) => {
    // The two minutes bound the wait for a listening port. A child that exits earlier ends the
    // wait at once, with its output in the error.
    const deadline = Date.now() + 120_000;
    const look = () => {
      const p = listeningPort(child.pid!);
      if (p) return res(p);
      if (child.exitCode !== null || Date.now() > deadline) return rej(new Error(`server did not start:\n${out}`));
      setTimeout(look, 5);
    };
    look();
  });
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    // A refused connection counts as not ready yet, just like any status other than 200, so the
    // loop asks again after 5 ms. That pause is also roughly how coarse readyMs is.
    const ok = await fetch(`${url}/readyz`).then(
      (r) => r.status === 200,
      () => false,
    );
    if (ok) break;
    await new Promise((r) => setTimeout(r, 5));
  }
  return { child, url, readyMs: performance.now() - t0, out: () => out };
}

/** The TCP port the process listens on, from its sockets in /proc. */
function listeningPort(pid: number): number | null {
  // Each open socket of the process is a link in its fd directory that reads like socket:[12345].
  // The number is the socket's inode, which the kernel's TCP tables list as well, and so ties a
  // table row to this process.
  let inodes: Set<string>;
  try {
    inodes = new Set(
      spawnSync('ls', ['-l', `/proc/${pid}/fd`], { encoding: 'utf8' })
        .stdout.split('\n')
        .map((l) => /socket:\[(\d+)\]/.exec(l)?.[1])
        .filter((x): x is string => Boolean(x)),
    );
  } catch {
    // Null means no port yet, and start simply looks again. It also covers an ls that could not be
    // run, where stdout is null and the split throws.
    return null;
  }
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    // The first line of the table holds the column titles.
    for (const line of text.split('\n').slice(1)) {
      // After the split, field 1 is the local address, field 3 the state and field 9 the inode.
      // The port is hexadecimal: 0100007F:1F90 gives 1F90, which is 8080.
      const f = line.trim().split(/\s+/);
      // state 0A: listening
      if (f[3] === '0A' && inodes.has(f[9])) return parseInt(f[1].split(':')[1], 16);
    }
  }
  return null;
}

/**
 * The kernel reports kB, so 204800 kB becomes 200. The process must still be running, or its
 * status file is gone and the read throws.
 */
const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

/**
 * Sends SIGTERM and returns the milliseconds until the process has exited. Only exit code 0
 * passes: a process killed by the signal itself reports null and counts as a failure.
 */
async function stop(s: Started): Promise<number> {
  const t0 = performance.now();
  // Listens before the signal goes out, so the exit cannot be missed.
  const exited = new Promise<number | null>((res) => s.child.once('exit', (code) => res(code)));
  s.child.kill('SIGTERM');
  const code = await exited;
  if (code !== 0) throw new Error(`server exited with ${code}:\n${s.out()}`);
  return performance.now() - t0;
}

/**
 * Sorts a copy, leaving the caller's order alone. With an even count it takes the upper of the two
 * middle values: 1, 2, 3, 4 gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * For 120, 100 and 110 this gives 110 (100–120).
 */
const fmt = (xs: number[], digits = 0) =>
  `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;

async function idleFigures(mode: Mode) {
  const first = { rss: [] as number[], ready: [] as number[] };
  const later = { rss: [] as number[], ready: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-life-'));
    try {
      // Three starts on one directory: the first creates the store, the other two open it again.
      // Three runs thus give three first figures and six later ones. Each server is stopped before
      // the next one opens the same directory.
      for (const figures of [first, later, later]) {
        const s = await start(mode, dir);
        figures.ready.push(s.readyMs);
        await new Promise((r) => setTimeout(r, IDLE_MS));
        figures.rss.push(rssMb(s.child.pid!));
        await stop(s);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return { first, later };
}

/** SIGTERM with SOCKETS listener sockets open and COMMITS commits sent just before it. */
async function shutdownUnderLoad(): Promise<{ ms: number; acknowledged: number; refused: string; kept: number; closeCodes: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-stop-'));
  const env = {
    CORVANE_SOCKETS_PER_ADDRESS: String(SOCKETS + 10),
    CORVANE_SOCKETS_PER_ACCOUNT: String(SOCKETS + 10),
    CORVANE_LISTENERS_PER_ACCOUNT: String(SOCKETS + 10),
    CORVANE_SIGNUPS_PER_ADDRESS: '1000',
    // one account's sockets share one allowance of frames: room for every socket's sign-in and listen
    CORVANE_LISTEN_FRAME_RATE: String(SOCKETS * 10),
    CORVANE_LISTEN_FRAME_BURST: String(SOCKETS * 10),
  };
  try {
    let s = await start('after (compiled)', dir, env);
    const api = new Api(s.url);
    // one member holds the sockets, another commits (a user record's change rechecks its owner's sockets)
    const [listener, member] = [await api.signUp('listener@bench.test'), await api.signUp('stopper@bench.test')];
    // Both records must exist beforehand: the sockets listen to the listener's wallet, and the
    // measured commits update the member's user record.
    for (const m of [listener, member])
      await api.commit(m.token, [
        { type: 'set', path: `users/${m.uid}`, data: newUserRecord(m.email) },
        { type: 'set', path: `wallets/${m.uid}`, data: newWallet(m.uid) },
      ]);
    // Filled by the close handlers while the server stops, and read only when the result is put
    // together.
    const codes = new Map<number, number>();
    const sockets = await Promise.all(
      Array.from(
        { length: SOCKETS },
        () =>
          new Promise<WebSocket>((res, rej) => {
            const ws = new WebSocket(`${s.url.replace('http', 'ws')}/v1/listen`);
            ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: listener.token })));
            ws.on('message', (m) => {
              const f = JSON.parse(m.toString());
              if (f.t === 'ready')
                ws.send(JSON.stringify({ t: 'listen', id: 1, target: { kind: 'doc', path: `wallets/${listener.uid}` } }));
              // The first snapshot shows that the listener is open on the server, so the signal
              // later meets SOCKETS working listeners and not half-open ones.
              if (f.t === 'snapshot' && f.id === 1) res(ws);
            });
            // Stays attached for the socket's whole life. Before the first snapshot a close fails
            // the run; afterwards the promise is settled, rej does nothing, and only the count
            // matters.
            ws.on('close', (code, reason) => {
              codes.set(code, (codes.get(code) ?? 0) + 1);
              rej(new Error(`a listener socket closed before it listened: ${code} ${reason.toString()}`));
            });
            ws.on('error', rej);
          }),
      ),
    );
    // the member's commit that the bench repeats is one the rules allow
    const probe = await api.commit(member.token, [{ type: 'update', path: `users/${member.uid}`, data: { lastActive: 'probe' } }]);
    if (probe.status !== 200) throw new Error(`the measured commit is refused: ${JSON.stringify(probe.body)}`);
    const ids = Array.from({ length: COMMITS }, (_, i) => `stop-${i}`);
    // The promise's executor runs at once, so the placeholder is replaced before any commit is
    // sent. Calls after the first have no effect.
    let firstAnswer: () => void = () => undefined;
    const answered = new Promise<void>((r) => (firstAnswer = r));
    // Sends all commits without waiting for one another. Each promise ends as a status, or as 0
    // when no answer came, so a connection cut by the shutdown cannot reject the Promise.all
    // below.
    const answers = ids.map((id) =>
      api
        .commit(member.token, [
          {
            type: 'update',
            path: `users/${member.uid}`,
            data: { lastActive: `${new Date().toISOString()} ${id}`, updatedAt: new Date().toISOString() },
          },
        ])
        .then(
          (r) => (firstAnswer(), r.status),
          () => 0,
        ),
    );
    // the signal arrives once the server is answering them: the rest are in flight
    await answered;
    const ms = await stop(s);
    const statuses = await Promise.all(answers);
    for (const ws of sockets) ws.terminate();
    const acknowledged = statuses.filter((x) => x === 200).length;
    // Groups the other results by status: seven 503s and three zeros read 503×7, no answer×3.
    const otherwise = [...new Set(statuses.filter((x) => x !== 200))].map(
      (x) => `${x || 'no answer'}×${statuses.filter((y) => y === x).length}`,
    );
    // the last acknowledged write is there after a restart
    s = await start('after (compiled)', dir, env);
    const signedIn = await new Api(s.url).signIn(member.email);
    const user = await new Api(s.url).get(signedIn.token, `users/${member.uid}`);
    const kept = acknowledged > 0 && / stop-\d+$/.test(user.body.doc?.data?.lastActive ?? '') ? 1 : 0;
    await stop(s);
    return {
      ms,
      acknowledged,
      refused: otherwise.join(', ') || '0',
      kept,
      closeCodes: [...codes].map(([c, n]) => `${c}×${n}`).join(', '),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // Comes before any measurement, because the compiled mode runs what lies in dist.
  const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs'), '--server-only'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('server build failed');
  console.log(`\nIdle RSS on the embedded store after ${IDLE_MS / 1000} s, and start to /readyz 200 (median (min–max) of ${RUNS} runs)\n`);
  console.log('| server | first start RSS MB | later start RSS MB | first start → ready ms | later start → ready ms |');
  console.log('| --- | --- | --- | --- | --- |');
  const rows: Record<string, Awaited<ReturnType<typeof idleFigures>>> = {};
  for (const mode of ['before (tsx)', 'after (compiled)'] as Mode[]) {
    const f = (rows[mode] = await idleFigures(mode));
    console.log(`| ${mode} | ${fmt(f.first.rss)} | ${fmt(f.later.rss)} | ${fmt(f.first.ready)} | ${fmt(f.later.ready)} |`);
  }
  // The keys must match the mode strings of the loop above exactly.
  const b = rows['before (tsx)'];
  const a = rows['after (compiled)'];
  // Ratios of the medians, after divided by before: 90 MB against 180 MB gives 0.50, so a figure
  // below 1 means the compiled server needs less.
  console.log(
    `| after / before | ${(median(a.first.rss) / median(b.first.rss)).toFixed(2)} | ${(median(a.later.rss) / median(b.later.rss)).toFixed(2)} | ${(median(a.first.ready) / median(b.first.ready)).toFixed(2)} | ${(median(a.later.ready) / median(b.later.ready)).toFixed(2)} |`,
  );

  console.log(`\nSIGTERM with ${SOCKETS} listener sockets open and ${COMMITS} commits in flight (compiled server)\n`);
  console.log('| run | shutdown ms | commits answered 200 | answered otherwise | last acknowledged kept | socket close codes |');
  console.log('| --- | --- | --- | --- | --- | --- |');
  for (let run = 1; run <= RUNS; run++) {
    const r = await shutdownUnderLoad();
    console.log(`| ${run} | ${r.ms.toFixed(0)} | ${r.acknowledged} | ${r.refused} | ${r.kept ? 'yes' : 'n/a'} | ${r.closeCodes} |`);
  }
}

main().catch((err) => {
  console.error('❌ [bench]', err);
  process.exit(1);
});
