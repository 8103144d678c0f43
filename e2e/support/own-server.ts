// A real server of one test file's own, as a child process over a throwaway data
// directory: for tests that change what every member shares (the global settings).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { configureDefaultApp, initializeApp } from '../../src/platform/app';
import { memoryPersistence } from '../../src/platform/session-persistence';
import { createServices, openHandles } from '../../src/services';

export interface OwnServer {
  url: string;
  /** The server's data directory, where the operator's commands find it. */
  dataDir: string;
  /** The app's services against this server, under a name of their own. */
  services(name: string): ReturnType<typeof createServices>;
  /**
   * Ends the process and deletes its data directory, so nothing stored survives it.
   */
  stop(): Promise<void>;
}

/**
 * Counts across the servers started from this module, so asking twice for "a" gives app names such
 * as "a-1" and "a-2".
 */
let apps = 0;

export function startOwnServer(opts: { label: string; bootstrapAdminEmail: string; env?: Record<string, string> }): Promise<OwnServer> {
  const root = resolve(__dirname, '..', '..');
  const dir = mkdtempSync(join(tmpdir(), `corvane-${opts.label}-e2e-`));
  return new Promise((done, fail) => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'e2e', 'serve.ts')], {
      cwd: root,
      env: {
        ...process.env,
        E2E_DATA_DIR: dir,
        E2E_WEB_DIR: join(root, 'dist', 'web'),
        CORVANE_BOOTSTRAP_ADMIN_EMAIL: opts.bootstrapAdminEmail,
        CORVANE_TOKEN_SECRET: `${opts.label}-e2e-signing-key-0123456789abcdefghijklmnop`,
        // as on the shared server: a directory of 10,000 is held, unless a suite sets a lower limit
        CORVANE_HELD_USERS_LIMIT: '20000',
        ...opts.env,
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const stop = async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
    };
    let out = '';
    const timer = setTimeout(() => {
      void stop();
      fail(new Error('the server did not start in time'));
    }, 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /READY (\S+)/.exec(out);
      if (!match) return;
      clearTimeout(timer);
      const url = match[1]!;
      done({
        url,
        dataDir: dir,
        services(name) {
          configureDefaultApp({ baseUrl: url });
          return createServices(openHandles(initializeApp({ baseUrl: url, persistence: memoryPersistence() }, `${name}-${++apps}`)));
        },
        stop,
      });
    });
    child.stderr!.resume();
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the server exited early (${code})`));
    });
  });
}
