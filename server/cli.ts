// Operator commands on the platform's storage (same selection as the server:
// DATABASE_URL, else the embedded store in CORVANE_DATA_DIR).
import { join, resolve } from 'node:path';
import { OPERATOR_AUDIT_IDENTITY, USER_DEMOTED_AUDIT_ACTION, USER_PROMOTED_AUDIT_ACTION, USER_STATUS_AUDIT_ACTION } from '../src/records';
import { auditLineData, newAuditKey } from './core/audit-lines';
import { commit, getDoc } from './core/documents';
import { normalizeEmail } from './core/auth';
import { migrate } from './core/schema';
import { openStore, type Store } from './core/store';
import { demoMembers, isRealMember } from './core/demo-members';
import { createWriteStream } from 'node:fs';
import { finished } from 'node:stream/promises';
import { EXPORTS, exportCsv, type ExportKind } from './core/export';

const usage = `Usage:
  tsx server/cli.ts activate <email>            set the account's status to "active"
  tsx server/cli.ts promote <email>             set the account's role to "admin"
  tsx server/cli.ts demote <email>              set the account's role back to "user"
  tsx server/cli.ts audit [--since ISO-date]    print the administrators' audit trail, oldest first
  tsx server/cli.ts export transactions|withdrawals [--since ISO-date] --out file.csv
                                                write RFC 4180 CSV for accountants, oldest first (streamed)
  tsx server/cli.ts seed-demo --members N [--force]
                                                fill an empty store with N demo members (documents only,
                                                no sign-in) to try the administration screens`;

const commands: Record<string, { field: string; value: string; action: string; done: string }> = {
  activate: { field: 'status', value: 'active', action: USER_STATUS_AUDIT_ACTION.active, done: 'is active again' },
  promote: { field: 'role', value: 'admin', action: USER_PROMOTED_AUDIT_ACTION, done: 'is now an administrator' },
  demote: { field: 'role', value: 'user', action: USER_DEMOTED_AUDIT_ACTION, done: 'is a member again, no longer an administrator' },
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
  const stored = await getDoc(store, key);
  if (!stored) throw new Error(`${email} has no user record yet: sign in once in the app, then run this again.`);
  // nothing changes, so nothing is recorded
  if (stored.data[command.field] === command.value)
    return `ℹ️ [${name}] ${email} (${uid}): ${command.field} is already "${command.value}"; nothing changed`;
  // the operator's change has its line in the administrators' audit trail, like theirs
  const audit = auditLineData(
    OPERATOR_AUDIT_IDENTITY,
    {
      action: command.action,
      target: key,
      before: { [command.field]: stored.data[command.field] ?? null },
      after: { [command.field]: command.value },
    },
    now,
  );
  // the operator acts outside the access rules; listeners of other instances hear of it
  await commit(
    store,
    [
      {
        type: 'update',
        key,
        fields: [
          { path: [command.field], value: command.value },
          { path: ['updatedAt'], value: now },
        ],
      },
      { type: 'set', key: newAuditKey(), data: audit },
    ],
    [],
    {
      authorize: async () => undefined,
      notify: store.kind === 'postgres' ? { channel: 'corvane_events', instance: 'cli' } : undefined,
    },
  );
  return `✅ [${name}] ${email} (${uid}) ${command.done}`;
}

/** `--since 2026-01-01` (or `--since=…`): the first instant to list, as ISO text. */
export function parseSince(args: string[]): string | undefined {
  let value: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--since') value = args[++i];
    else if (a.startsWith('--since=')) value = a.slice('--since='.length);
    else throw new Error(`Unexpected argument "${a}".\n${usage}`);
    if (value === undefined || value === '') throw new Error(`--since needs a date, e.g. --since 2026-01-31.\n${usage}`);
  }
  if (value === undefined) return undefined;
  const t = Date.parse(value);
  if (Number.isNaN(t)) throw new Error(`--since: "${value}" is not a date (use ISO form, e.g. 2026-01-31 or 2026-01-31T12:00:00Z).`);
  return new Date(t).toISOString();
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v));

/** Changed fields as `field: before → after`, the amounts as `name amount`. */
function describeChange(d: Record<string, unknown>): string {
  const before = (d.before ?? {}) as Record<string, unknown>;
  const after = (d.after ?? {}) as Record<string, unknown>;
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  const parts = fields.map((f) => `${f}: ${text(before[f]) || '—'} → ${text(after[f]) || '—'}`);
  const amounts = (d.amounts ?? {}) as Record<string, unknown>;
  for (const [k, v] of Object.entries(amounts)) parts.push(`${k} ${text(v)}`);
  return parts.join('; ');
}

/** The audit trail as a fixed-width table, oldest first. */
export async function auditTable(store: Store, since?: string): Promise<string> {
  // `at` is ISO text in UTC with milliseconds, so text order is time order
  const rows = await store.query<{ id: string; data: Record<string, unknown> | string }>(
    `SELECT id, data FROM documents
      WHERE collection = 'adminAudit' AND ($1::text IS NULL OR data->>'at' >= $1::text)
      ORDER BY data->>'at', id`,
    [since ?? null],
  );
  if (rows.length === 0) return since ? `No audit records since ${since}.` : 'No audit records.';
  const header = ['at', 'administrator', 'action', 'target', 'change'];
  const lines = rows.map((r) => {
    const d = (typeof r.data === 'string' ? JSON.parse(r.data) : r.data) as Record<string, unknown>;
    const target = (d.target ?? {}) as Record<string, unknown>;
    return [text(d.at), text(d.adminEmail), text(d.action), `${text(target.collection)}/${text(target.id)}`, describeChange(d)];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (i === 4 ? 0 : l[i].length))));
  const format = (cells: string[]) =>
    cells
      .map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  return [format(header), format(widths.map((w) => '-'.repeat(w))), ...lines.map(format), `${rows.length} record(s)`].join('\n');
}

export function parseExportArgs(args: string[]): { kind: ExportKind; out: string; since?: string } {
  const [kind, ...rest] = args;
  if (!kind || !Object.hasOwn(EXPORTS, kind)) throw new Error(`export needs "transactions" or "withdrawals".\n${usage}`);
  let out: string | undefined;
  const sinceArgs: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i];
    if (a === '--out') out = rest[++i];
    else if (a.startsWith('--out=')) out = a.slice('--out='.length);
    else if (a === '--since') sinceArgs.push(a, rest[++i]);
    else sinceArgs.push(a);
  }
  if (!out) throw new Error(`export needs --out file.csv (npm prints its own lines on standard output).\n${usage}`);
  return { kind: kind as ExportKind, out, since: parseSince(sinceArgs) };
}

export async function exportToFile(store: Store, kind: ExportKind, path: string, since?: string): Promise<string> {
  const file = createWriteStream(path, { flags: 'w' });
  try {
    const rows = await exportCsv(store, kind, file, since);
    file.end();
    await finished(file);
    return `✅ [export] ${rows} ${kind} row(s) written to ${path}`;
  } catch (err) {
    file.destroy();
    throw err;
  }
}

export function parseSeedArgs(args: string[]): { members: number; force: boolean } {
  let members: number | undefined;
  let force = false;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--force') force = true;
    else if (a === '--members' || a.startsWith('--members=')) {
      const raw = a === '--members' ? args[++i] : a.slice('--members='.length);
      members = Number(raw);
      if (!Number.isInteger(members) || members < 1 || members > 100_000)
        throw new Error(`--members: "${raw ?? ''}" must be a whole number from 1 to 100000.`);
    } else throw new Error(`Unexpected argument "${a}".\n${usage}`);
  }
  if (members === undefined) throw new Error(`seed-demo needs --members N.\n${usage}`);
  return { members, force };
}

/** Writes the demo members, refusing a store that already holds real members unless forced. */
export async function seedDemo(store: Store, members: number, force = false): Promise<string> {
  const rows = await store.query<{ id: string; data: Record<string, unknown> | string }>(
    `SELECT id, data FROM documents WHERE collection = 'users'`,
    [],
  );
  const real = rows.filter((r) =>
    isRealMember(r.id, (typeof r.data === 'string' ? JSON.parse(r.data) : r.data) as Record<string, unknown>),
  );
  if (real.length > 0 && !force) {
    throw new Error(
      `The store already holds ${real.length} real member(s); seed-demo fills only a store without any. Add --force to seed anyway.`,
    );
  }
  const docs = demoMembers(members);
  const CHUNK = 2000;
  for (let start = 0; start < docs.length; start += CHUNK) {
    const writes = docs
      .slice(start, start + CHUNK)
      .map((d) => ({ type: 'set' as const, key: { collection: d.collection, id: d.id }, data: d.data as never }));
    // the operator acts outside the access rules; listeners of other instances hear of it
    await commit(store, writes, [], {
      authorize: async () => undefined,
      notify: store.kind === 'postgres' ? { channel: 'corvane_events', instance: 'cli' } : undefined,
    });
  }
  return `✅ [seed-demo] ${members} demo member(s) written (${docs.length} documents); their e-mails end in @demo.corvane.invalid and they cannot sign in`;
}

async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  let run: (store: Store) => Promise<string>;
  if (command === 'audit') {
    const since = parseSince(rest);
    run = (store) => auditTable(store, since);
  } else if (command === 'export') {
    const { kind, out, since } = parseExportArgs(rest);
    run = (store) => exportToFile(store, kind, resolve(out), since);
  } else if (command === 'seed-demo') {
    const { members, force } = parseSeedArgs(rest);
    run = (store) => seedDemo(store, members, force);
  } else {
    const email = rest[0];
    if (!command || !email) {
      console.error(usage);
      process.exit(2);
    }
    run = (store) => runCommand(store, command, email);
  }
  const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
  const dataDir = resolve(process.env.CORVANE_DATA_DIR?.trim() || '.data');
  const store = await openStore({ databaseUrl, pgliteDir: join(dataDir, 'pgdata') });
  try {
    await migrate(store);
    console.log(await run(store));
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
