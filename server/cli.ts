// Operator commands on the platform's storage (same selection as the server:
// DATABASE_URL, else the embedded store in CORVANE_DATA_DIR).
import { join, resolve } from 'node:path';
import { commit, getDoc } from './core/documents';
import { normalizeEmail } from './core/auth';
import { migrate } from './core/schema';
import { openStore, type Store } from './core/store';

const usage = `Usage:
  tsx server/cli.ts activate <email>   set the account's status to "active"
  tsx server/cli.ts promote <email>    set the account's role to "admin"`;

const commands: Record<string, { field: string; value: string; done: string }> = {
  activate: { field: 'status', value: 'active', done: 'is active again' },
  promote: { field: 'role', value: 'admin', done: 'is now an administrator' },
};

export async function runCommand(store: Store, name: string, rawEmail: string): Promise<string> {
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) throw new Error(`Unknown command "${name}".\n${usage}`);
  const email = normalizeEmail(rawEmail);
  const rows = await store.query<{ uid: string }>('SELECT uid FROM accounts WHERE email = $1', [email]);
  const uid = rows[0]?.uid;
  if (!uid) throw new Error(`No account with the e-mail ${email}.`);
  const key = { collection: 'users', id: uid };
  const now = new Date().toISOString();
  // a half-made user record would hide the app's own creation of it at sign-in
  if (!(await getDoc(store, key))) throw new Error(`${email} has no user record yet: sign in once in the app, then run this again.`);
  // the operator acts outside the access rules; listeners of other instances hear of it
  await commit(store, [{ type: 'update', key, fields: [{ path: [command.field], value: command.value }, { path: ['updatedAt'], value: now }] }], [], {
    authorize: async () => undefined,
    notify: store.kind === 'postgres' ? { channel: 'corvane_events', instance: 'cli' } : undefined,
  });
  return `✅ [${name}] ${email} (${uid}) ${command.done}`;
}

async function main(): Promise<void> {
  const [command, email] = process.argv.slice(2);
  if (!command || !email) {
    console.error(usage);
    process.exit(2);
  }
  const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
  const dataDir = resolve(process.env.CORVANE_DATA_DIR?.trim() || '.data');
  const store = await openStore({ databaseUrl, pgliteDir: join(dataDir, 'pgdata') });
  try {
    await migrate(store);
    console.log(await runCommand(store, command, email));
  } finally {
    await store.close();
  }
}

if (/server[\\/]cli\.(ts|js|mjs)$/.test(process.argv[1] ?? '')) {
  main().catch((err) => {
    console.error('❌', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
