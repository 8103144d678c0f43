// Builds the web client when it is missing or stale, starts the real server
// as a child process over a fresh data directory, and creates the bootstrap
// administrator's account. Tests read the address and the administrator's
// password from the environment.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildWeb } from '../scripts/build-web';
import { adminServices } from './support/node-client';
import { enrolFromNode } from './support/second-factor';

const root = resolve(__dirname, '..');

function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'e2e', 'serve.ts')], {
      cwd: root,
      env: {
        ...process.env,
        E2E_DATA_DIR: dataDir,
        E2E_WEB_DIR: join(root, 'dist', 'web'),
        // the operator's own deposit address, as a real installation sets it
        CORVANE_DEFAULT_DEPOSIT_ADDRESS: '0x8ba1f109551bD432803012645Ac136ddd64DBA72',
        // the shared suites' directory of 10,000 members is held in the app, as up to the limit;
        // past it the directory asks the server (e2e/server-directory.e2e.ts, on a server of its own)
        CORVANE_HELD_USERS_LIMIT: '20000',
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start in time\n${err}`));
    }, 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /READY (\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolvePromise({ child, url: match[1] });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      if (process.env.E2E_SERVER_LOG) process.stderr.write(chunk);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited early (${code})\n${err}`));
    });
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  buildWeb(false);
  mkdirSync(join(root, 'screenshots'), { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
  const { child, url } = await startChild(dataDir);

  const stop = async () => {
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 500));
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    process.env.E2E_BASE_URL = url;
    process.env.E2E_DATA_DIR = dataDir;
    process.env.E2E_ADMIN_PASSWORD = `Adm-${randomBytes(9).toString('base64url')}`;
    const admin = adminServices(url, 'e2e-setup');
    await admin.AuthService.signUp('admin@corvane.app', process.env.E2E_ADMIN_PASSWORD, { fullName: 'Platform Admin', phone: '' });
    // administrators act only with a second factor
    await enrolFromNode(admin, url, 'admin@corvane.app');
    await admin.AuthService.signOut();
  } catch (err) {
    await stop();
    throw err;
  }

  return stop;
}
