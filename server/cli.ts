// Operator commands on the platform's storage (same selection as the server:
// DATABASE_URL, else the embedded store in CORVANE_DATA_DIR).
import { join, resolve } from 'node:path';
import {
  BOOTSTRAP_SUSPEND_REFUSAL,
  OPERATOR_AUDIT_IDENTITY,
  SECOND_FACTOR_RESET_AUDIT_ACTION,
  USER_DEMOTED_AUDIT_ACTION,
  USER_PROMOTED_AUDIT_ACTION,
  USER_STATUS_AUDIT_ACTION,
} from '../src/records';
import { auditLineData, newAuditKey } from './core/audit-lines';
import { commit, getDoc, type Write } from './core/documents';
import { denied } from './core/errors';
import { ledgerReads, ledgerWrites, planLedger } from './core/ledger';
import { verifyBooks } from './core/ledger-book';
import { checkRecordsWrittenOnce } from './core/rules/admin/written-once';
import { normalizeEmail } from './core/auth';
import { migrate } from './core/schema';
import { type Store } from './core/store';
import { openStore } from './core/open-store';
import { demoMembers, isRealMember } from './core/demo-members';
import { createWriteStream, existsSync } from 'node:fs';
import { isBootstrapAdminEmail, resolveConfig } from '../src/config';
import { backup, restoreEmbedded, restorePostgres } from './core/backup';
import { copyStore } from './core/copy-store';
import { migrationStatus } from './core/schema';
import { openPrivateFile } from './core/private-files';
import { adminSocketPath, askRunningServer } from './api/admin-socket';
import { finished } from 'node:stream/promises';
import { EXPORTS, exportCsv, type ExportKind } from './core/export';
import { EVENTS_CHANNEL } from './core/events';
import { queueSecurityMail } from './core/auth-security-mail';

const usage = `Usage: npm run admin -- <command> [arguments]

Accounts:
  activate <email>             set the account's status to "active"
  suspend <email>              set the account's status to "suspended" (it can no longer read or write)
  promote <email>              set the account's role to "admin"
  demote <email>               set the account's role back to "user"
  reset-2fa <email>            turn the account's two-factor authentication off and sign out its
                               sessions (when its phone and recovery codes are lost)
Records:
  audit [--since ISO-date]     print the administrators' audit trail, oldest first
  verify                       check every wallet against its ledger entries, and the running totals
                               against the documents (exit code 1 on any difference)
  export transactions|withdrawals [--since ISO-date] --out file.csv
                               write RFC 4180 CSV for accountants, oldest first (streamed)
  seed-demo --members N [--force]
                               fill an empty store with N demo members (documents only, no sign-in)
                               to try the administration screens
Storage:
  backup --out FILE            a consistent copy of the whole store, taken while it runs (the embedded
                               store's data directory, or pg_dump's custom format on PostgreSQL)
  restore FILE                 put a backup in place of the store (stop the server first); the
                               embedded store that was there is kept beside it
  copy-to-postgres URL         copy the embedded store (server stopped) into an empty PostgreSQL
                               database and check the copy; then start with DATABASE_URL=URL
  migrate [--status]           apply the schema's migrations (the server also does at start), or list them
  help                         this text

The commands use the server's storage: DATABASE_URL, else the embedded store in CORVANE_DATA_DIR
(default .data). While a server runs on the embedded store, they go through it.`;

/** The audit action of the one line a demo seeding writes. */
const DEMO_SEEDED_AUDIT_ACTION = 'demo_members_seeded';

/** The books' check as the operator reads it; `failed` when anything differs. */
export async function verifyReport(store: Store): Promise<{ text: string; failed: boolean }> {
  const v = await verifyBooks(store);
  const lines = [
    ...v.differences.map((d) => `❌ ${d}`),
    ...v.unreadable.map((u) => `⚠️ ${u}`),
    v.differences.length === 0
      ? `✅ [verify] ${v.wallets} wallet(s) agree with their ledger entries, and the running totals with the documents`
      : `❌ [verify] ${v.differences.length} difference(s) in ${v.wallets} wallet(s) and the running totals`,
  ];
  return { text: lines.join('\n'), failed: v.differences.length > 0 };
}

const commands: Record<string, { field: string; value: string; action: string; done: string }> = {
  activate: { field: 'status', value: 'active', action: USER_STATUS_AUDIT_ACTION.active, done: 'is active again' },
  promote: { field: 'role', value: 'admin', action: USER_PROMOTED_AUDIT_ACTION, done: 'is now an administrator' },
  demote: { field: 'role', value: 'user', action: USER_DEMOTED_AUDIT_ACTION, done: 'is a member again, no longer an administrator' },
  suspend: { field: 'status', value: 'suspended', action: USER_STATUS_AUDIT_ACTION.suspended, done: 'is suspended' },
};

/**
 * The operator's commit: outside the access rules, but under the ledger's (every wallet
 * change is its entries' moves, which are written with it) and with money records written
 * once. Listeners of other instances hear of it.
 */
export async function operatorCommit(store: Store, writes: Write[]): Promise<void> {
  await commit(store, writes, [], {
    alsoRead: ledgerReads(writes),
    authorize: (changes, read, ctx) => {
      const lookup = (collection: string, id: string) => read.get(`${collection}/${id}`)?.data ?? null;
      const once = checkRecordsWrittenOnce(changes, { administrator: true });
      if (once) throw denied(once);
      const ledger = planLedger(changes, lookup, ctx, OPERATOR_AUDIT_IDENTITY.adminId);
      if ('refusal' in ledger) throw denied(ledger.refusal);
      return ledgerWrites(ledger.entries);
    },
    notify: store.kind === 'postgres' ? { channel: 'corvane_events', instance: 'cli' } : undefined,
  });
}

export async function runCommand(store: Store, name: string, rawEmail: string): Promise<string> {
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) throw new Error(`Unknown command "${name}".\n${usage}`);
  const email = normalizeEmail(rawEmail);
  if (name === 'suspend' && isBootstrapAdminEmail(email, resolveConfig(process.env).bootstrapAdminEmail))
    throw new Error(BOOTSTRAP_SUSPEND_REFUSAL);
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
  await operatorCommit(store, [
    {
      type: 'update',
      key,
      fields: [
        { path: [command.field], value: command.value },
        { path: ['updatedAt'], value: now },
      ],
    },
    { type: 'set', key: newAuditKey(), data: audit },
  ]);
  return `✅ [${name}] ${email} (${uid}) ${command.done}`;
}

/**
 * Turns an account's second factor off, with its line in the audit trail, and ends its
 * sessions (servers on PostgreSQL hear of it at once; others within half a minute).
 */
export async function resetSecondFactor(store: Store, rawEmail: string): Promise<string> {
  const email = normalizeEmail(rawEmail);
  const rows = await store.query<{ uid: string }>('SELECT uid FROM accounts WHERE email = $1', [email]);
  const uid = rows[0]?.uid;
  if (!uid) throw new Error(`No account with the e-mail ${email}.`);
  const now = Date.now();
  let removed = false;
  let sids: string[] = [];
  const audit = auditLineData(
    OPERATOR_AUDIT_IDENTITY,
    { action: SECOND_FACTOR_RESET_AUDIT_ACTION, target: { collection: 'users', id: uid }, after: { twoFactorEnabled: false } },
    new Date(now).toISOString(),
  );
  // the factor goes in the same transaction as its audit line
  await commit(store, [{ type: 'set', key: newAuditKey(), data: audit }], [], {
    authorize: async (_changes, _read, _ctx, tx) => {
      removed = (await tx.query('DELETE FROM second_factors WHERE uid = $1 RETURNING uid', [uid])).length > 0;
      await tx.query('DELETE FROM recovery_codes WHERE uid = $1', [uid]);
      const ended = await tx.query<{ sid: string }>(
        'UPDATE sessions SET revoked_at = $2, second_factor_at = NULL WHERE uid = $1 AND revoked_at IS NULL RETURNING sid',
        [uid, now],
      );
      sids = ended.map((r) => r.sid);
      // the member hears of it (a running server sends it within half a minute)
      if (removed) await queueSecurityMail(tx, { uid, email, event: { kind: 'second-factor-reset' }, device: null, at: now });
    },
    notify: store.kind === 'postgres' ? { channel: EVENTS_CHANNEL, instance: 'cli' } : undefined,
  });
  // servers on the same PostgreSQL close those sessions' sockets at once
  if (store.kind === 'postgres') {
    for (let i = 0; i < sids.length; i += 100) {
      await store.query('SELECT pg_notify($1, $2)', [
        EVENTS_CHANNEL,
        JSON.stringify({ k: 'session', n: 'cli', s: sids.slice(i, i + 100) }),
      ]);
    }
  }
  return removed
    ? `✅ [reset-2fa] ${email} (${uid}): two-factor authentication is off; ${sids.length} session(s) signed out`
    : `✅ [reset-2fa] ${email} (${uid}) had no two-factor authentication; ${sids.length} session(s) signed out`;
}

/** `--since 2026-01-01` (or `--since=…`): the first instant to list, as ISO text. */
export function parseSince(args: string[]): string | undefined {
  // If the option is repeated, the last value wins. The test inside the loop also catches a
  // trailing --since, where args[++i] runs past the end and gives undefined.
  let value: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--since') value = args[++i];
    else if (a.startsWith('--since=')) value = a.slice('--since='.length);
    else throw new Error(`Unexpected argument "${a}".\n${usage}`);
    if (value === undefined || value === '') throw new Error(`--since needs a date, e.g. --since 2026-01-31.\n${usage}`);
  }
  if (value === undefined) return undefined;
  // A date alone is read as UTC midnight, so 2026-01-31 becomes 2026-01-31T00:00:00.000Z; a date
  // with a time but no zone is read in the machine's local time. The result must keep this full
  // form because auditTable compares it with stored times as text.
  const t = Date.parse(value);
  if (Number.isNaN(t)) throw new Error(`--since: "${value}" is not a date (use ISO form, e.g. 2026-01-31 or 2026-01-31T12:00:00Z).`);
  return new Date(t).toISOString();
}

/**
 * Turns a stored value into one table cell: null and undefined become empty, strings stay
 * unquoted, and the rest becomes JSON, so 0 and false remain visible.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v));

/** Changed fields as `field: before → after`, the amounts as `name amount`. */
function describeChange(d: Record<string, unknown>): string {
  // Field names from both sides are merged, so a field present on only one side still shows. With
  // before { status: null } and after { status: 'active' } the result is "status: — → active".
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
    // The store may hand back data as JSON text or as a parsed object, so both are accepted.
    const d = (typeof r.data === 'string' ? JSON.parse(r.data) : r.data) as Record<string, unknown>;
    const target = (d.target ?? {}) as Record<string, unknown>;
    return [text(d.at), text(d.adminEmail), text(d.action), `${text(target.collection)}/${text(target.id)}`, describeChange(d)];
  });
  // The last column counts as 0 here because its text can be long and is never padded; its width
  // is just that of the header "change", 6, which sets the length of its dashes.
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (i === 4 ? 0 : l[i].length))));
  const format = (cells: string[]) =>
    cells
      .map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  return [format(header), format(widths.map((w) => '-'.repeat(w))), ...lines.map(format), `${rows.length} record(s)`].join('\n');
}

/**
 * Takes out --out itself and leaves the other arguments to parseSince, which therefore also
 * rejects unknown options for this command.
 */
export function parseExportArgs(args: string[]): { kind: ExportKind; out: string; since?: string } {
  const [kind, ...rest] = args;
  if (!kind || !Object.hasOwn(EXPORTS, kind)) throw new Error(`export needs "transactions" or "withdrawals".\n${usage}`);
  let out: string | undefined;
  const sinceArgs: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i];
    // A trailing --out leaves out undefined, and the test after the loop refuses it. A trailing
    // --since pushes undefined, which parseSince refuses.
    if (a === '--out') out = rest[++i];
    else if (a.startsWith('--out=')) out = a.slice('--out='.length);
    else if (a === '--since') sinceArgs.push(a, rest[++i]);
    else sinceArgs.push(a);
  }
  if (!out) throw new Error(`export needs --out file.csv (npm prints its own lines on standard output).\n${usage}`);
  return { kind: kind as ExportKind, out, since: parseSince(sinceArgs) };
}

export async function exportToFile(store: Store, kind: ExportKind, path: string, since?: string): Promise<string> {
  // bank details: the owner's alone, whatever the umask
  const file = createWriteStream(path, { fd: openPrivateFile(path) });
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
      // Number turns a missing value into NaN and an empty one into 0, and both fail the range
      // test below. 2.5 fails as well, while 1e3 passes as 1000.
      members = Number(raw);
      if (!Number.isInteger(members) || members < 1 || members > 100_000)
        throw new Error(`--members: "${raw ?? ''}" must be a whole number from 1 to 100000.`);
    } else throw new Error(`Unexpected argument "${a}".\n${usage}`);
  }
  if (members === undefined) throw new Error(`seed-demo needs --members N.\n${usage}`);
  return { members, force };
}

/** Writes the demo members, refusing a store that already holds real members unless forced. */
export async function seedDemo(
  store: Store,
  members: number,
  force = false,
  bootstrapAdminEmail = resolveConfig(process.env).bootstrapAdminEmail,
): Promise<string> {
  const rows = await store.query<{ id: string; data: Record<string, unknown> | string }>(
    `SELECT id, data FROM documents WHERE collection = 'users'`,
    [],
  );
  const real = rows.filter((r) => {
    const data = (typeof r.data === 'string' ? JSON.parse(r.data) : r.data) as Record<string, unknown>;
    // the built-in administrator, signed up to look at the demo, is no member whatever its record says
    return isRealMember(r.id, data) && !isBootstrapAdminEmail(data.email, bootstrapAdminEmail);
  });
  if (real.length > 0 && !force) {
    throw new Error(
      `The store already holds ${real.length} real member(s); seed-demo fills only a store without any. Add --force to seed anyway.`,
    );
  }
  const docs = demoMembers(members);
  // demo members already stored stay as they are (their records are written once)
  const stored = new Set(rows.map((r) => r.id));
  // a member's documents go in one commit (the credits with the wallet they fill), members in chunks
  const byMember = new Map<string, typeof docs>();
  for (const d of docs) {
    const owner = d.collection === 'users' || d.collection === 'wallets' ? d.id : String(d.data.userId);
    byMember.set(owner, [...(byMember.get(owner) ?? []), d]);
  }
  const CHUNK = 2000;
  let chunk: Write[] = [];
  const flush = async (last: boolean) => {
    if (last) {
      // one line in the audit trail for the whole seeding
      const line = { action: DEMO_SEEDED_AUDIT_ACTION, target: { collection: 'users', id: docs[0].id }, details: { members, written } };
      chunk.push({ type: 'set', key: newAuditKey(), data: auditLineData(OPERATOR_AUDIT_IDENTITY, line, new Date().toISOString()) });
    }
    if (chunk.length > 0) await operatorCommit(store, chunk);
    chunk = [];
  };
  let written = 0;
  for (const [id, own] of byMember) {
    if (stored.has(id)) continue;
    written++;
    chunk.push(...own.map((d) => ({ type: 'set' as const, key: { collection: d.collection, id: d.id }, data: d.data as never })));
    if (chunk.length >= CHUNK) await flush(false);
  }
  await flush(true);
  return `✅ [seed-demo] ${members} demo member(s) in place (${written} written now, ${docs.length} documents in all); their e-mails end in @demo.corvane.invalid and they cannot sign in`;
}

/** Where the commands find the store: the same settings as the server. */
export interface StoreSettings {
  databaseUrl?: string;
  dataDir: string;
}

export function storeSettings(env: NodeJS.ProcessEnv): StoreSettings {
  return { databaseUrl: env.DATABASE_URL?.trim() || undefined, dataDir: resolve(env.CORVANE_DATA_DIR?.trim() || '.data') };
}

/** What a command needs: an open store (the running server's own, or one opened for it), or the store's place. */
export interface CommandContext {
  store: Store;
  settings: StoreSettings;
  /** the caller's working directory, against which file names are taken */
  cwd: string;
}

export type Command =
  | { kind: 'help'; text: string }
  /**
   * Runs on the open store: in the running server when there is one. `writes`: it changes
   * documents behind the server's caches, which then read them again. `migrates: false`:
   * it must not change the schema it reports on.
   */
  | { kind: 'store'; name: string; writes: boolean; migrates?: false; run(ctx: CommandContext): Promise<string> }
  /** needs the store to itself: refused while a server runs on it */
  | { kind: 'offline'; name: string; run(settings: StoreSettings, cwd: string): Promise<string> };

function fileArg(args: string[], name: string): string | undefined {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === name) return args[i + 1];
    if (args[i].startsWith(`${name}=`)) return args[i].slice(name.length + 1);
  }
  return undefined;
}

function onlyArgs(args: string[], allowed: string[]): void {
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (allowed.includes(a)) {
      i++;
      continue;
    }
    if (allowed.some((x) => a.startsWith(`${x}=`))) continue;
    throw new Error(`Unexpected argument "${a}".\n${usage}`);
  }
}

/** Reads the command line; a mistake is an error whose message says what to type. */
export function parseCommand(argv: string[]): Command {
  const [command, ...rest] = argv;
  if (!command || command === 'help' || command === '--help' || command === '-h') return { kind: 'help', text: usage };
  if (command === 'audit') {
    const since = parseSince(rest);
    return { kind: 'store', name: command, writes: false, run: ({ store }) => auditTable(store, since) };
  }
  if (command === 'verify') {
    onlyArgs(rest, []);
    return {
      kind: 'store',
      name: command,
      writes: false,
      run: async ({ store }) => {
        const report = await verifyReport(store);
        // a difference fails the command (exit code 1), with the whole report as its message
        if (report.failed) throw new Error(report.text);
        return report.text;
      },
    };
  }
  if (command === 'export') {
    const { kind, out, since } = parseExportArgs(rest);
    return { kind: 'store', name: command, writes: false, run: ({ store, cwd }) => exportToFile(store, kind, resolve(cwd, out), since) };
  }
  if (command === 'reset-2fa') {
    const email = rest[0];
    if (!email || rest.length > 1) throw new Error(`reset-2fa needs the account's e-mail address.\n${usage}`);
    return { kind: 'store', name: command, writes: true, run: ({ store }) => resetSecondFactor(store, email) };
  }
  if (command === 'seed-demo') {
    const { members, force } = parseSeedArgs(rest);
    return { kind: 'store', name: command, writes: true, run: ({ store }) => seedDemo(store, members, force) };
  }
  if (command === 'backup') {
    onlyArgs(rest, ['--out']);
    const out = fileArg(rest, '--out');
    if (!out) throw new Error(`backup needs --out FILE.\n${usage}`);
    return {
      kind: 'store',
      name: command,
      writes: false,
      run: async ({ store, settings, cwd }) => {
        const path = resolve(cwd, out);
        const made = await backup(store, path, settings.databaseUrl);
        return `✅ [backup] ${made.kind === 'embedded' ? 'embedded store' : 'PostgreSQL'} backed up to ${path} (${(made.bytes / 1024 / 1024).toFixed(1)} MB)`;
      },
    };
  }
  if (command === 'restore') {
    const file = rest[0];
    if (!file || rest.length > 1) throw new Error(`restore needs the backup FILE.\n${usage}`);
    return {
      kind: 'offline',
      name: command,
      run: async (settings, cwd) => {
        const path = resolve(cwd, file);
        if (!existsSync(path)) throw new Error(`No such file: ${path}`);
        if (settings.databaseUrl) {
          await restorePostgres(path, settings.databaseUrl);
          return `✅ [restore] ${path} restored into PostgreSQL; start the servers again (migrations run at start)`;
        }
        const { keptAs } = await restoreEmbedded(path, join(settings.dataDir, 'pgdata'));
        return `✅ [restore] ${path} restored into ${join(settings.dataDir, 'pgdata')}${keptAs ? `; the store that was there is kept in ${keptAs}` : ''}`;
      },
    };
  }
  if (command === 'copy-to-postgres') {
    const url = rest[0];
    if (!url || rest.length > 1 || !/^postgres(ql)?:\/\//.test(url))
      throw new Error(`copy-to-postgres needs the target's URL (postgres://user:password@host:5432/database).\n${usage}`);
    return {
      kind: 'offline',
      name: command,
      run: async (settings) => {
        if (settings.databaseUrl) throw new Error('DATABASE_URL is set: copy-to-postgres reads the embedded store; unset it first.');
        const from = await openStore({ pgliteDir: join(settings.dataDir, 'pgdata') });
        try {
          await migrate(from);
          const to = await openStore({ databaseUrl: url });
          try {
            const report = await copyStore(from, to);
            const rows = report.tables.map((t) => `${t.name} ${t.rows}`).join(', ');
            // the copy's books are checked on their own too: every wallet against its entries
            const books = await verifyReport(to);
            if (books.failed) throw new Error(`The copy's books do not agree (the embedded store's may not either):\n${books.text}`);
            return `✅ [copy-to-postgres] copied and checked: ${rows}; running totals rebuilt (${report.derived.join(', ')}).\n${books.text}\nStart the server with DATABASE_URL set to the new database; the embedded store is left as it was.`;
          } finally {
            await to.close();
          }
        } finally {
          await from.close();
        }
      },
    };
  }
  if (command === 'migrate') {
    onlyArgs(
      rest.filter((a) => a !== '--status'),
      [],
    );
    const statusOnly = rest.includes('--status');
    return {
      kind: 'store',
      name: command,
      writes: false,
      ...(statusOnly ? { migrates: false as const } : {}),
      run: async ({ store }) => {
        // the store was migrated on opening (or by the running server); --status reports what is there
        const s = await migrationStatus(store);
        const lines = s.applied.map((a) => `  ${String(a.version).padStart(3)}  applied ${new Date(a.appliedAt).toISOString()}`);
        for (const v of s.pending) lines.push(`  ${String(v).padStart(3)}  pending`);
        for (const v of s.unknown) lines.push(`  ${String(v).padStart(3)}  applied by a newer version of Corvane`);
        const head = statusOnly ? '🗄️ [migrate] schema migrations:' : '✅ [migrate] the schema is up to date:';
        return [head, ...lines].join('\n');
      },
    };
  }
  if (Object.hasOwn(commands, command)) {
    const email = rest[0];
    if (!email || rest.length > 1) throw new Error(`${command} needs the account's e-mail address.\n${usage}`);
    return { kind: 'store', name: command, writes: true, run: ({ store }) => runCommand(store, command, email) };
  }
  throw new Error(`Unknown command "${command}".\n${usage}`);
}

/** Runs a store command on a store opened here (no server runs on it, or it is PostgreSQL). */
export async function runOnOwnStore(command: Extract<Command, { kind: 'store' }>, settings: StoreSettings, cwd: string): Promise<string> {
  const store = await openStore({ databaseUrl: settings.databaseUrl, pgliteDir: join(settings.dataDir, 'pgdata') });
  try {
    if (command.migrates !== false) await migrate(store);
    return await command.run({ store, settings, cwd });
  } finally {
    await store.close();
  }
}

async function main(): Promise<void> {
  // what the commands write (exports, backups, a restored store) is the owner's alone
  process.umask(0o077);
  const argv = process.argv.slice(2);
  let command: Command;
  try {
    command = parseCommand(argv);
  } catch (err) {
    console.error(`❌ ${(err as Error).message}`);
    process.exit(2);
  }
  if (command.kind === 'help') {
    console.log(command.text);
    return;
  }
  const settings = storeSettings(process.env);
  const cwd = process.cwd();
  if (command.kind === 'offline') {
    console.log(await command.run(settings, cwd));
    return;
  }
  if (!settings.databaseUrl) {
    // the embedded store is the running server's: it runs the command itself
    const answer = await askRunningServer(adminSocketPath(settings.dataDir), { argv, cwd });
    if (answer) {
      if (!answer.ok) throw new Error(answer.error);
      console.log(answer.output);
      return;
    }
  }
  console.log(await runOnOwnStore(command, settings, cwd));
}

// Runs main only when this module is the script that was started, so importing its functions
// elsewhere has no side effects. Both slash styles match, for Windows paths.
if (/server[\\/]cli\.(ts|js|mjs)$/.test(process.argv[1] ?? '')) {
  main().catch((err) => {
    console.error('❌', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
