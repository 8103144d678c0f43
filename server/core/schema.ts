/*
 * Holds the documents store's schema as a numbered list of SQL steps and brings a database up to
 * the end of that list. Which steps a database has had is recorded in its own schema_migrations
 * table, one row per version. The migrate function takes a lock, reads those rows, runs the steps
 * that have none and adds a row for each, while migrationStatus compares the same rows with the
 * list and writes nothing. Both compare version by version rather than against the highest number,
 * so a gap in the rows counts as work still to do. Steps build on earlier ones, so their order in
 * the array matters.
 */
import type { Sql, Store } from './store';
import { DEVICE_ADDRESS_SCHEMA, DEVICES_SCHEMA } from './auth-devices';
import { SECOND_FACTOR_SCHEMA } from './auth-second-factor';
import { SECURITY_MAIL_SCHEMA } from './auth-security-mail';
import { openLedger } from './ledger-book';
import { DAY_COUNTS_SCHEMA, ONE_STATEMENT_TOTALS_SCHEMA, ONE_WRITER_TOTALS_SCHEMA, STRIPED_SCHEMA, TOTALS_SCHEMA } from './totals';

// Each migration runs once, in order, inside one transaction with every other step.
const migrations: { version: number; sql: string; run?: (tx: Sql) => Promise<void> }[] = [
  {
    version: 1,
    sql: `
      CREATE SEQUENCE document_versions;
      CREATE TABLE documents (
        collection text NOT NULL,
        id text NOT NULL,
        data jsonb NOT NULL,
        version bigint NOT NULL,
        PRIMARY KEY (collection, id)
      );
      -- the app's hot queries: a member's rows newest first, pending requests, latest rows
      CREATE INDEX documents_user_created ON documents (collection, (data->'userId'), (data->'createdAt'));
      CREATE INDEX documents_user_timestamp ON documents (collection, (data->'userId'), (data->'timestamp'));
      CREATE INDEX documents_status_created ON documents (collection, (data->'status'), (data->'createdAt'));
      CREATE INDEX documents_created ON documents (collection, (data->'createdAt'));

      CREATE TABLE accounts (
        uid text PRIMARY KEY,
        email text NOT NULL UNIQUE,
        password_hash text NOT NULL,
        display_name text,
        phone_number text,
        created_at bigint NOT NULL,
        updated_at bigint NOT NULL
      );
      CREATE TABLE sessions (
        sid text PRIMARY KEY,
        uid text NOT NULL REFERENCES accounts (uid),
        client text NOT NULL,
        created_at bigint NOT NULL,
        last_used_at bigint NOT NULL,
        expires_at bigint NOT NULL,
        revoked_at bigint
      );
      CREATE INDEX sessions_uid ON sessions (uid);
      CREATE TABLE refresh_tokens (
        token_hash text PRIMARY KEY,
        sid text NOT NULL REFERENCES sessions (sid) ON DELETE CASCADE,
        created_at bigint NOT NULL,
        rotated_at bigint
      );
      CREATE INDEX refresh_tokens_sid ON refresh_tokens (sid);
      CREATE TABLE password_resets (
        token_hash text PRIMARY KEY,
        uid text NOT NULL REFERENCES accounts (uid),
        created_at bigint NOT NULL,
        expires_at bigint NOT NULL,
        used_at bigint
      );
      CREATE INDEX password_resets_uid ON password_resets (uid);
    `,
  },
  {
    version: 2,
    sql: `
      -- sign-in and sign-up attempts, shared by every instance (see core/throttle.ts)
      CREATE TABLE throttle_events (
        scope text NOT NULL,
        key text NOT NULL,
        id text NOT NULL,
        at bigint NOT NULL,
        pending boolean NOT NULL,
        PRIMARY KEY (scope, key, id)
      );
      CREATE INDEX throttle_events_at ON throttle_events (at);
    `,
  },
  // running totals of money documents for platform-wide sums (see core/totals.ts)
  { version: 3, sql: TOTALS_SCHEMA },
  { version: 4, sql: DAY_COUNTS_SCHEMA },
  { version: 5, sql: STRIPED_SCHEMA },
  {
    version: 6,
    sql: `
      -- the credits of one distribution run (how far a run has got, whoever paid them)
      CREATE INDEX documents_run ON documents (collection, (data->'runId')) WHERE (data->'runId') IS NOT NULL;
    `,
  },
  {
    version: 7,
    sql: `
      -- a member's pending requests, counted by every commit that files one
      CREATE INDEX IF NOT EXISTS documents_pending_requests ON documents ((data->'userId'))
        WHERE collection = 'withdrawalRequests' AND data->'status' = '"pending"';
    `,
  },
  {
    version: 8,
    sql: `
      -- the newest rows in the whole order of a result (time, then id in byte order), so a
      -- page of them is read without sorting; they replace the indexes by time alone
      CREATE INDEX IF NOT EXISTS documents_created_order ON documents (collection, (data->'createdAt'), id COLLATE "C");
      DROP INDEX IF EXISTS documents_created;
      CREATE INDEX IF NOT EXISTS documents_user_created_order
        ON documents (collection, (data->'userId'), (data->'createdAt'), id COLLATE "C");
      DROP INDEX IF EXISTS documents_user_created;
    `,
  },
  { version: 9, sql: ONE_WRITER_TOTALS_SCHEMA },
  { version: 10, sql: DEVICES_SCHEMA },
  {
    version: 11,
    sql: `
      -- money records in the byte order of their time text, then id: an export reads its pages
      -- in this order without sorting, and a sum whose bound cuts through a day reads only the
      -- part of the day on one side of it; it replaces the index of whole days
      CREATE INDEX IF NOT EXISTS documents_created_text
        ON documents (collection, (coalesce(data->>'createdAt', '')) COLLATE "C", id COLLATE "C")
        WHERE collection IN ('transactions', 'withdrawalRequests');
      DROP INDEX IF EXISTS documents_created_day;
    `,
  },
  {
    version: 12,
    sql: `
      -- a wallet's ledger entries, read together by the books' check
      CREATE INDEX IF NOT EXISTS documents_ledger_wallet ON documents ((data->>'walletId')) WHERE collection = 'ledgerEntries';
    `,
    // the ledger opens on what the wallets hold (see core/ledger-book.ts)
    run: (tx) => openLedger(tx),
  },
  { version: 13, sql: SECOND_FACTOR_SCHEMA },
  { version: 14, sql: DEVICE_ADDRESS_SCHEMA },
  { version: 15, sql: SECURITY_MAIL_SCHEMA },
  { version: 16, sql: ONE_STATEMENT_TOTALS_SCHEMA },
  {
    version: 17,
    sql: `
      -- Every document written enters every index that holds it. These two serve only the
      -- documents that have their field (a member's notices by time; records by status), so
      -- they now hold only those: a wallet or a ledger entry, written with most money moves,
      -- no longer enters them. Every query that orders by or filters on the field implies
      -- its presence, so each keeps its index.
      DROP INDEX IF EXISTS documents_user_timestamp;
      CREATE INDEX documents_user_timestamp ON documents (collection, (data->'userId'), (data->'timestamp'))
        WHERE (data->'timestamp') IS NOT NULL;
      DROP INDEX IF EXISTS documents_status_created;
      CREATE INDEX documents_status_created ON documents (collection, (data->'status'), (data->'createdAt'))
        WHERE (data->'status') IS NOT NULL;
    `,
  },
  {
    version: 18,
    sql: `
      -- the directory's pages past the held limit: the users in id order, by name, and by each
      -- filter's field, each then by id in byte order, so a page of 50 is read without sorting;
      -- only the users' rows are in them, and only their writes keep them
      CREATE INDEX IF NOT EXISTS documents_users_id ON documents (id COLLATE "C") WHERE collection = 'users';
      CREATE INDEX IF NOT EXISTS documents_users_name ON documents ((data->'name'), id COLLATE "C") WHERE collection = 'users';
      CREATE INDEX IF NOT EXISTS documents_users_status ON documents ((data->'status'), id COLLATE "C") WHERE collection = 'users';
      CREATE INDEX IF NOT EXISTS documents_users_kyc ON documents ((data->'kycStatus'), id COLLATE "C") WHERE collection = 'users';
      CREATE INDEX IF NOT EXISTS documents_users_custom ON documents ((data->'isCustom'), id COLLATE "C") WHERE collection = 'users';
    `,
  },
  {
    version: 19,
    sql: `
      -- the users who joined in a span of time, as the figures count them (their time text in
      -- byte order, the filter's own expression): counted from the span's rows alone, not by
      -- reading every user, which on the embedded store holds up every commit meanwhile
      CREATE INDEX IF NOT EXISTS documents_users_created
        ON documents ((CASE WHEN jsonb_typeof(data->'createdAt') = 'string' THEN data->'createdAt' #>> '{}' END) COLLATE "C")
        WHERE collection = 'users';
    `,
  },
];

// arbitrary constant: the advisory lock that serialises concurrent starts on one database
const MIGRATION_LOCK = 7_351_920_114;

/** The newest schema this build knows. */
export const LATEST_MIGRATION = Math.max(...migrations.map((m) => m.version));

/**
 * The rows of schema_migrations set against the list in this build. With versions 1 to 17
 * recorded, pending is [18, 19] and unknown is empty; with 1 to 20 recorded, pending is empty and
 * unknown is [20].
 */
export interface MigrationStatus {
  /**
   * Ascending by version, as the query sorts them; appliedAt is in milliseconds since the epoch,
   * taken from Date.now() when the step ran.
   */
  applied: { version: number; appliedAt: number }[];
  /**
   * Versions without a row, in the order migrate would run them. On a store that was never
   * migrated this is the whole list.
   */
  pending: number[];
  /** versions in the store that this build does not know (a newer build migrated it) */
  unknown: number[];
}

/** What has been applied to the store, without changing it. */
export async function migrationStatus(store: Pick<Store, 'query'>): Promise<MigrationStatus> {
  // to_regclass gives NULL for a table that does not exist instead of raising an error, so a brand
  // new database can be asked too. The SELECT has no FROM and returns exactly one row, which makes
  // the destructuring sound.
  const [{ present }] = await store.query<{ present: boolean }>(`SELECT to_regclass('schema_migrations') IS NOT NULL AS present`);
  // Selecting from a missing table would throw, so without one the answer is simply no rows. The
  // two reads share no transaction and take no advisory lock: while another process is migrating,
  // they show the state before its commit.
  const rows = present
    ? await store.query<{ version: number; applied_at: string | number }>(
        'SELECT version, applied_at FROM schema_migrations ORDER BY version',
      )
    : [];
  // applied_at is a bigint, which a driver may hand over as a string to keep its precision.
  // Millisecond times are far below 2^53, so Number loses nothing.
  const applied = rows.map((r) => ({ version: Number(r.version), appliedAt: Number(r.applied_at) }));
  // Sets of plain numbers: a version left as the string "5" would not match 5, and the step would
  // show up as both pending and unknown.
  const have = new Set(applied.map((a) => a.version));
  const known = new Set(migrations.map((m) => m.version));
  // The two differences run in opposite directions: pending is the list minus the rows, unknown is
  // the rows minus the list.
  return {
    applied,
    pending: migrations.map((m) => m.version).filter((v) => !have.has(v)),
    unknown: applied.map((a) => a.version).filter((v) => !known.has(v)),
  };
}

/**
 * Returns how many steps this call ran, 0 when the store was already up to date. A failure in any
 * step rolls back the whole call, including the steps before it and their rows, so the next start
 * begins from the same state. Since it all shares one transaction, a step cannot use statements
 * PostgreSQL refuses there, such as CREATE INDEX CONCURRENTLY or VACUUM. Recorded versions that
 * the list lacks are left alone.
 */
export async function migrate(store: Store): Promise<number> {
  return store.transaction(async (tx) => {
    // Must come first. A second process starting on the same database waits here until the first
    // one commits or rolls back, which releases the lock by itself. The key is above the 32-bit
    // integer range, hence bigint.
    await tx.query('SELECT pg_advisory_xact_lock($1::bigint)', [MIGRATION_LOCK]);
    // Created under the lock because IF NOT EXISTS alone does not keep two simultaneous creations
    // from colliding.
    await tx.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at bigint NOT NULL)');
    // Read only once the lock is held: under PostgreSQL's default isolation this statement then
    // sees the rows committed by the process it waited for. Read earlier, the set could be stale
    // and the same steps would run twice.
    const rows = await tx.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((r) => Number(r.version)));
    let count = 0;
    // Array order is the running order; nothing sorts by version, so a new step belongs at the
    // end.
    for (const m of migrations) {
      // Many steps use a bare CREATE TABLE or CREATE INDEX, which would fail on a second run; this
      // check is what keeps them from being repeated. With 1 to 16 and 18 recorded, 17 and 19
      // still run.
      if (applied.has(m.version)) continue;
      // exec rather than query, because a step's text holds several statements and takes no
      // parameters.
      await tx.exec(m.sql);
      // Code that needs more than SQL text runs after its step's own SQL, so it can rely on what
      // that created. It is given tx, which keeps its writes in the same transaction; work sent
      // through the store instead would fall outside it.
      if (m.run) await m.run(tx);
      // Written in the transaction that made the change, so a row exists exactly when its step
      // took effect. The primary key on version would reject a second row.
      await tx.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [m.version, Date.now()]);
      count++;
    }
    // a new index's expressions have no statistics until the table's are taken again
    if (count > 0) await tx.exec('ANALYZE documents');
    // Counts only the steps run here: a process that waited on the lock while another did the work
    // gets 0 and skips the ANALYZE as well.
    return count;
  });
}
