// The operator's commands as an operator runs them, against a running compiled server and
// against a stopped one: accounts, audit and export, backup → restore, the move to PostgreSQL.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresUrl } from '../testing/test-server';
import { Api } from '../testing/clients';
import { newUserRecord, newWallet } from '../testing/app-writes';
import { buildServer, projectRoot, spawnServer, stubWebDir, type ServerProcess } from '../testing/processes';

/**
 * The working directory of each command, so relative names such as `store.tgz` land here. Both
 * store suites share it: the PostgreSQL test picks up the backup made by the embedded one.
 */
let scratch: string;
let webDir: string;

beforeAll(() => {
  // The commands run from `dist`, so the build has to come before any test.
  buildServer();
  scratch = mkdtempSync(join(tmpdir(), 'corvane-ops-'));
  webDir = stubWebDir();
}, 120_000);

afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
  rmSync(webDir, { recursive: true, force: true });
});

/**
 * Blocks this process until the command ends, which is fine because the server it talks to is a
 * process of its own. Values in `env` win over the inherited ones. A command killed by the 60
 * second timeout has a null code and so fails the checks on it.
 */
function admin(args: string[], env: Record<string, string>): { code: number | null; out: string; err: string } {
  const res = spawnSync(process.execPath, [join(projectRoot, 'dist', 'node', 'server', 'cli.js'), ...args], {
    cwd: scratch,
    encoding: 'utf8',
    env: { ...process.env, CORVANE_BOOTSTRAP_ADMIN_EMAIL: 'owner@example.test', ...env },
    timeout: 60_000,
  });
  return { code: res.status, out: res.stdout, err: res.stderr };
}

/**
 * Drops the file type bits and keeps the permissions: 0o100600 becomes "600".
 */
const mode = (p: string) => (statSync(p).mode & 0o777).toString(8);

/**
 * Signing up makes only the account; the commit adds the user record and the wallet, and the
 * wallet is what the tests read to see whether the member is let in.
 */
async function member(api: Api, email: string) {
  const m = await api.signUp(email);
  const res = await api.commit(m.token, [
    { type: 'set', path: `users/${m.uid}`, data: newUserRecord(m.email) },
    { type: 'set', path: `wallets/${m.uid}`, data: newWallet(m.uid) },
  ]);
  expect(res.status).toBe(200);
  return m;
}

/**
 * Resolves only once the process has exited with 0, so a restore or copy that follows finds the
 * store free.
 */
const stop = async (s: ServerProcess) => {
  process.kill(s.child.pid!, 'SIGTERM');
  expect((await s.exited).code).toBe(0);
};

describe('help', () => {
  it('exits 0 and names the npm command', () => {
    const r = admin(['help'], { CORVANE_DATA_DIR: join(scratch, 'unused') });
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/^Usage: npm run admin -- <command>/);
    expect(r.out).not.toMatch(/tsx/);
  });

  it('a mistake exits 2 with the usage', () => {
    const r = admin(['frobnicate'], { CORVANE_DATA_DIR: join(scratch, 'unused') });
    // Code 2 marks a command line that was not understood; a command that is understood but
    // refused exits with 1, as the tests below expect.
    expect(r.code).toBe(2);
    expect(r.err).toMatch(/Unknown command "frobnicate"[\s\S]*npm run admin --/);
  });
});

describe('on the embedded store', () => {
  // Functions rather than constants, because `scratch` is still undefined while the describe body
  // runs and is set only in beforeAll.
  const dataDir = () => join(scratch, 'embedded');
  const env = () => ({ CORVANE_DATA_DIR: dataDir() });
  // The tests here share one server and one store and run in order; the restore test replaces both
  // variables, and its audit count builds on the test before it.
  let server: ServerProcess;
  let api: Api;

  beforeAll(async () => {
    server = await spawnServer({ via: 'node', dataDir: dataDir(), env: { CORVANE_WEB_DIR: webDir } });
    api = new Api(server.url);
  });

  afterAll(async () => {
    // A test that failed between stopping and restarting leaves an exited server, and signalling a
    // process that is gone throws.
    if (server.child.exitCode === null) await stop(server);
  });

  it('run through the running server, and what they change takes effect at once', async () => {
    const m = await member(api, 'saver@example.test');
    // a suspended member is refused at once: the server's caches heard of it
    const suspended = admin(['suspend', m.email], env());
    expect(suspended).toMatchObject({ code: 0, out: expect.stringMatching(/✅ \[suspend\] saver@example.test .* is suspended/) });
    expect((await api.get(m.token, `wallets/${m.uid}`)).status).toBe(403);
    expect(admin(['activate', m.email], env()).code).toBe(0);
    expect((await api.get(m.token, `wallets/${m.uid}`)).status).toBe(200);
    // the built-in administrator is never suspended
    const boss = admin(['suspend', 'owner@example.test'], env());
    expect(boss.code).toBe(1);
    expect(boss.err).toMatch(/cannot be suspended/);

    const audit = admin(['audit'], env());
    expect(audit.code).toBe(0);
    // The two records are the suspension and the activation, in that order; the refused attempt on
    // the owner adds none.
    expect(audit.out).toMatch(/user_suspended[\s\S]*user_activated[\s\S]*2 record\(s\)/);

    const status = admin(['migrate', '--status'], env());
    expect(status.code).toBe(0);
    expect(status.out).toMatch(/schema migrations:\n\s+1 {2}applied/);
    expect(status.out).not.toMatch(/pending/);

    const csv = admin(['export', 'transactions', '--out', 'tx.csv'], env());
    expect(csv.code).toBe(0);
    expect(mode(join(scratch, 'tx.csv'))).toBe('600');
  });

  it('backup while running, restore with the server stopped, and the store is as it was at the backup', async () => {
    const backup = admin(['backup', '--out', 'store.tgz'], env());
    expect(backup).toMatchObject({ code: 0, out: expect.stringMatching(/✅ \[backup\] embedded store backed up/) });
    expect(mode(join(scratch, 'store.tgz'))).toBe('600');
    // Made after the backup on purpose: this member must be unknown once the store is restored.
    const later = await member(api, 'after-backup@example.test');

    // restoring under a running server is refused, and changes nothing
    const refused = admin(['restore', 'store.tgz'], env());
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/in use by process \d+\. Stop that server first/);

    await stop(server);
    const restored = admin(['restore', 'store.tgz'], env());
    expect(restored).toMatchObject({ code: 0, out: expect.stringMatching(/✅ \[restore\].*kept in .*before-restore/) });
    // the store that was replaced is kept, never deleted
    expect(readdirSync(dataDir()).filter((n) => n.startsWith('pgdata.before-restore-'))).toHaveLength(1);

    // Both shared variables move to the new process, so afterAll stops the one that runs and the
    // next test finds the store in use.
    server = await spawnServer({ via: 'node', dataDir: dataDir(), env: { CORVANE_WEB_DIR: webDir } });
    api = new Api(server.url);
    await expect(api.signIn('saver@example.test')).resolves.toMatchObject({ email: 'saver@example.test' });
    await expect(api.signIn(later.email)).rejects.toThrow(/sign-in failed/);
    // Still 2: both records were written before the backup, and the restore adds none of its own.
    expect(admin(['audit'], env()).out).toMatch(/2 record\(s\)/);
    // the restored books agree with themselves
    expect(admin(['verify'], env())).toMatchObject({ code: 0, out: expect.stringMatching(/✅ \[verify\] \d+ wallet\(s\) agree/) });
  });

  it('copy-to-postgres needs the store to itself', async () => {
    // Nothing needs to listen at this target. The expected message is about the store, not a
    // failed connection, so the store is checked first.
    const r = admin(['copy-to-postgres', 'postgres://nobody@127.0.0.1:1/none'], env());
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/in use by process \d+\. Stop that server first/);
  });
});

/**
 * Makes an empty database on the server of `postgresUrl` and returns its URL with a way to drop
 * it. The name ends in 10 hex digits from 5 random bytes; it cannot be a query parameter, and
 * being lower-case letters, digits and underscores it needs no quoting.
 */
async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `corvane_ops_${randomBytes(5).toString('hex')}`;
  const c = new pg.Client({ connectionString: postgresUrl });
  await c.connect();
  await c.query(`CREATE DATABASE ${name}`);
  await c.end();
  const url = new URL(postgresUrl!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const d = new pg.Client({ connectionString: postgresUrl });
      await d.connect();
      // Sent over a connection to the original database, since PostgreSQL does not drop the one in
      // use by the session. FORCE ends connections still open to it, which would otherwise make
      // the drop fail.
      await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await d.end();
    },
  };
}

describe.skipIf(!postgresUrl || spawnSync('pg_dump', ['--version']).status !== 0)('to and on PostgreSQL', () => {
  it('copies the embedded store, then backs PostgreSQL up and restores it elsewhere', async () => {
    const dataDir = join(scratch, 'moving');
    let server = await spawnServer({ via: 'node', dataDir, env: { CORVANE_WEB_DIR: webDir } });
    const m = await member(new Api(server.url), 'mover@example.test');
    // Suspended before the move, so that the copy has a state to carry over that can be checked on
    // the other side.
    expect(admin(['suspend', m.email], { CORVANE_DATA_DIR: dataDir }).code).toBe(0);
    await stop(server);

    // `target` receives the copy and `copy2` the restored dump, so a sign-in on `copy2` can only
    // succeed through the backup.
    const target = await freshDatabase();
    const copy2 = await freshDatabase();
    try {
      const copied = admin(['copy-to-postgres', target.url], { CORVANE_DATA_DIR: dataDir });
      expect(copied).toMatchObject({ code: 0, out: expect.stringMatching(/copied and checked: .*documents \d+[\s\S]*✅ \[verify\]/) });
      // a second copy into the same database is refused rather than mixed in
      expect(admin(['copy-to-postgres', target.url], { CORVANE_DATA_DIR: dataDir }).err).toMatch(/not empty/);

      // Used for the commands and the server alike. The data directory is a new one, so the member
      // found below must come from PostgreSQL and not from the embedded store.
      const onPg = { CORVANE_DATA_DIR: join(scratch, 'pg-side'), DATABASE_URL: target.url };
      server = await spawnServer({ via: 'node', dataDir: onPg.CORVANE_DATA_DIR, env: { ...onPg, CORVANE_WEB_DIR: webDir } });
      const api = new Api(server.url);
      // Suspension does not stop the sign-in itself; the wallet read after it is what gets
      // refused.
      const again = await api.signIn(m.email);
      // the suspension came along
      expect((await api.get(again.token, `wallets/${m.uid}`)).status).toBe(403);
      expect(admin(['activate', m.email], onPg).code).toBe(0);
      // a write on PostgreSQL numbers its version after the copied ones
      expect((await api.get(again.token, `wallets/${m.uid}`)).status).toBe(200);

      const dump = admin(['backup', '--out', 'pg.dump'], onPg);
      expect(dump).toMatchObject({ code: 0, out: expect.stringMatching(/✅ \[backup\] PostgreSQL backed up/) });
      expect(mode(join(scratch, 'pg.dump'))).toBe('600');
      await stop(server);

      // The later key wins over the one spread from `onPg`, so the dump goes into `copy2` and not
      // back where it came from.
      const restored = admin(['restore', 'pg.dump'], { ...onPg, DATABASE_URL: copy2.url });
      expect(restored.code).toBe(0);
      server = await spawnServer({
        via: 'node',
        dataDir: join(scratch, 'pg-side-2'),
        env: { DATABASE_URL: copy2.url, CORVANE_WEB_DIR: webDir },
      });
      // The same uid shows that the account itself was restored, not just an account with that
      // address.
      await expect(new Api(server.url).signIn(m.email)).resolves.toMatchObject({ uid: m.uid });
      await stop(server);
      // the embedded backup does not restore into PostgreSQL by mistake
      expect(existsSync(join(scratch, 'store.tgz'))).toBe(true);
      expect(admin(['restore', 'store.tgz'], { ...onPg, DATABASE_URL: copy2.url }).err).toMatch(/not a PostgreSQL dump/);
    } finally {
      // After a failed check the server may still be up, with connections to a database about to
      // be dropped.
      if (server.child.exitCode === null) await stop(server);
      await target.drop();
      await copy2.drop();
    }
  }, 120_000);
});
