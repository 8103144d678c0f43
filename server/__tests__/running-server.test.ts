// The compiled server as an operator runs it: signals at each level of its process tree,
// the modes of what it writes, its probes.
import { connect } from 'node:net';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, commandOf, descendants, isRunning, spawnServer, stubWebDir, type ServerProcess } from '../testing/processes';

let scratch: string;
let webDir: string;

beforeAll(() => {
  buildServer();
  scratch = mkdtempSync(join(tmpdir(), 'corvane-run-'));
  webDir = stubWebDir();
}, 120_000);

afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
  rmSync(webDir, { recursive: true, force: true });
});

let n = 0;
/**
 * Gives data-1, data-2 and so on, so no test meets the store or the lock of another.
 */
const freshDir = () => join(scratch, `data-${++n}`);

async function ready(url: string): Promise<void> {
  const res = await fetch(`${url}/readyz`);
  expect(res.status).toBe(200);
}

/** The node process that serves, below npm or being the child itself. */
function serverPid(s: ServerProcess): number {
  const pid = s.child.pid!;
  if (/server\/index\.js/.test(commandOf(pid))) return pid;
  // The path must appear in exactly one command line below npm; a wrapper started with the same
  // path would make it two and fail here.
  const below = descendants(pid).filter((p) => /server\/index\.js/.test(commandOf(p)));
  expect(below).toHaveLength(1);
  return below[0];
}

describe('a signal to any process of the tree stops the server cleanly', () => {
  // `top` is the process the test spawned, `server` the node process that serves, and `group`
  // everything in the spawned process's group. With `node` the first two are the same process.
  const cases: { name: string; via: 'npm' | 'node'; signal: NodeJS.Signals; target: 'top' | 'server' | 'group' }[] = [
    { name: 'SIGTERM to npm', via: 'npm', signal: 'SIGTERM', target: 'top' },
    { name: 'SIGINT to npm', via: 'npm', signal: 'SIGINT', target: 'top' },
    { name: 'SIGTERM to the node process below npm', via: 'npm', signal: 'SIGTERM', target: 'server' },
    { name: 'SIGINT to the whole group (Ctrl-C in a terminal)', via: 'npm', signal: 'SIGINT', target: 'group' },
    { name: 'SIGTERM to the whole group (a service manager)', via: 'npm', signal: 'SIGTERM', target: 'group' },
    { name: 'SIGTERM to the compiled server run by node', via: 'node', signal: 'SIGTERM', target: 'top' },
  ];
  it.each(cases)('$name', async ({ via, signal, target }) => {
    const dataDir = freshDir();
    const s = await spawnServer({ via, dataDir, env: { CORVANE_WEB_DIR: webDir } });
    await ready(s.url);
    // Looked up while the tree is alive, because after the signal there is nothing left to search.
    const node = serverPid(s);
    // exec, no wrapper: npm's only child is node itself (no sh, no tsx)
    if (via === 'npm') expect(descendants(s.child.pid!)).toEqual([node]);
    // the web build named by CORVANE_WEB_DIR is the one served
    expect(await (await fetch(`${s.url}/`)).text()).toContain('stub');
    // A negative pid addresses a whole process group, here the one led by the spawned child.
    if (target === 'group') process.kill(-s.child.pid!, signal);
    else process.kill(target === 'top' ? s.child.pid! : node, signal);
    const exit = await s.exited;
    // A null signal means the process ended by its own exit and was not killed. Under npm this is
    // npm's exit, which says nothing about node, so node is checked separately below.
    expect(exit).toEqual({ code: 0, signal: null });
    expect(isRunning(node)).toBe(false);
    // Stops at a quote as well as at the end of the line, so a message inside a JSON log line
    // matches without its tail. Exactly one is expected, even when the group signal reaches npm
    // and node both.
    const lines = s.output().match(/\[shutdown\][^\n"]*/g) ?? [];
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`${signal}: stopped in \\d+ ms`));
    // the store's lock is given back and the port is free
    expect(existsSync(join(dataDir, 'pgdata.lock'))).toBe(false);
    await expect(fetch(`${s.url}/livez`)).rejects.toThrow();
  });

  it('a second signal while requests are still running exits at once', async () => {
    const s = await spawnServer({ via: 'node', dataDir: freshDir(), env: { CORVANE_WEB_DIR: webDir } });
    await ready(s.url);
    // a request whose body never finishes keeps the shutdown waiting
    const socket = connect(s.port, '127.0.0.1');
    await new Promise<void>((res) => socket.once('connect', () => res()));
    // Announces 100 bytes but sends only the 4 of `{"em`, so the server goes on waiting for the
    // other 96.
    socket.write('POST /v1/auth/signin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"em');
    // Gives the server time to take up the request; a signal arriving before it would find nothing
    // to wait for.
    await new Promise((r) => setTimeout(r, 200));
    process.kill(s.child.pid!, 'SIGTERM');
    await new Promise((r) => setTimeout(r, 1500));
    // Still alive after 1.5 seconds, so the first signal is waiting for the request. Only then
    // does a quick exit prove anything about the second.
    expect(isRunning(s.child.pid!)).toBe(true);
    const asked = Date.now();
    process.kill(s.child.pid!, 'SIGTERM');
    const exit = await s.exited;
    expect(Date.now() - asked).toBeLessThan(1000);
    // 1 and not 0, which tells an exit that cut requests off from a completed shutdown.
    expect(exit.code).toBe(1);
    expect(s.output()).toMatch(/second SIGTERM: exiting now/);
    socket.destroy();
  });
});

describe('what the server writes is private', () => {
  it('under umask 000 the data directory is 0700 and every file in it 0600', async () => {
    const dataDir = freshDir();
    // Umask 000 takes no permission away, so a file created without an explicit mode would usually
    // come out as 0666 and show up in the walk.
    const s = await spawnServer({ via: 'node', dataDir, umask: '000', env: { CORVANE_WEB_DIR: webDir } });
    await ready(s.url);
    // a reset message lands in the outbox
    await fetch(`${s.url}/v1/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'm@example.test', password: 'correct horse 1', client: 'token' }),
    });
    await fetch(`${s.url}/v1/auth/reset-request`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'm@example.test' }),
    });
    // Stopped before the walk, so no file appears or vanishes while it is being read.
    process.kill(s.child.pid!, 'SIGTERM');
    expect((await s.exited).code).toBe(0);
    const loose: string[] = [];
    const walk = (p: string) => {
      const st = statSync(p);
      // Notes each offender and goes on, so a failure lists them all: a directory at 0755 is
      // recorded as "755" with its path, a file at 0600 is not.
      if ((st.mode & 0o777) !== (st.isDirectory() ? 0o700 : 0o600)) loose.push(`${(st.mode & 0o777).toString(8)} ${p}`);
      if (st.isDirectory()) for (const e of readdirSync(p)) walk(join(p, e));
    };
    walk(dataDir);
    expect(loose).toEqual([]);
    // Makes sure the walk had a message to look at; an empty outbox would pass the check above
    // unnoticed.
    expect(readdirSync(join(dataDir, 'outbox'))).toHaveLength(1);
  });
});
