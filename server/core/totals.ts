// Running totals of money documents, kept by the database itself in the same
// transaction as every write (any writer: the server, the CLI, a bulk load), so
// that platform-wide sums read a few hundred rows instead of every document.
// An aggregate that fits the totals' keys is answered from them; anything else
// falls back to the scan in aggregates.ts, whose figures these must equal.
import { type Aggregate, type AggregateFilter, type AggregateGroup, MAX_AGGREGATE_GROUPS, filterConditions } from './aggregates';
import { invalid } from './errors';
import type { Sql } from './store';
import type { Json } from '../tools/json';
import { INTEREST_MARK, INTEREST_PAYMENT_TYPE } from '../../src/records/credit';

/** The collections whose documents are totalled. */
export const TOTALLED = ['transactions', 'withdrawalRequests'] as const;

/** Fields a total is keyed by as they are (JSON text, '' when missing). */
const KEY_FIELDS = ['status', 'type', 'currency'] as const;
type KeyField = (typeof KEY_FIELDS)[number];

// Each expression reads one document row `d`; they mirror the scan's own SQL.
const keyText = (f: string) => `coalesce((d.data->'${f}')::text, '')`;
/** Whether a record counts as interest: `creditKindOf`'s rule, in SQL (held to it by a test). */
export const INTEREST_SQL = `coalesce(d.data->'type' = '${JSON.stringify(INTEREST_PAYMENT_TYPE)}'::jsonb OR lower(CASE WHEN jsonb_typeof(d.data->'description') = 'string' THEN d.data->'description' #>> '{}' END) LIKE '%${INTEREST_MARK}%', false)`;
const POSITIVE_SQL = `coalesce((CASE WHEN jsonb_typeof(d.data->'amount') = 'number' THEN (d.data->'amount')::numeric END) > 0, false)`;
const AMOUNT_SQL = `(CASE WHEN jsonb_typeof(d.data->'amount') = 'number' THEN (d.data->'amount')::numeric END)`;
/** The UTC day group key exactly as a `createdAt` prefix of 10 groups it. */
const GDAY_SQL = `coalesce((CASE WHEN jsonb_typeof(d.data->'createdAt') = 'string' THEN to_jsonb(left(d.data->'createdAt' #>> '{}', 10)) ELSE d.data->'createdAt' END)::text, '')`;
const DAY_SQL = `(CASE WHEN jsonb_typeof(d.data->'createdAt') = 'string' THEN left(d.data->'createdAt' #>> '{}', 10) END)`;
const USER_SQL = `coalesce((d.data->'userId')::text, '')`;

const SUM_KEYS = ['collection', 'status', 'type', 'currency', 'interest', 'positive', 'gday'];
const USER_KEYS = ['collection', 'status', 'interest', 'gday', 'user_id'];

function deltaSql(table: string, keys: string[], exprs: Record<string, string>, values: Record<string, string>, sources: string): string {
  // keys may include `stripe`, which is the same for every row of a statement
  const cols = [...keys, 'day', ...Object.keys(values)];
  const keyed = keys.map((k) => `${exprs[k]} AS ${k}`).join(', ');
  const inner = (rel: string, sign: number) =>
    `SELECT ${keyed}, ${DAY_SQL} AS day, ${Object.entries(values)
      .map(([k, v]) => `${sign} * ${v} AS ${k}`)
      .join(', ')} FROM ${rel} AS d WHERE d.collection IN (${COLLECTIONS_SQL})`;
  const parts = sources
    .split(',')
    .map((s) => s.trim())
    .map((s) => (s.startsWith('-') ? inner(s.slice(1), -1) : inner(s, 1)));
  return `
    INSERT INTO ${table} AS t (${cols.join(', ')})
    SELECT ${keys.join(', ')}, day, ${Object.keys(values)
      .map((k) => `coalesce(sum(${k}), 0)`)
      .join(', ')}
      FROM (${parts.join(' UNION ALL ')}) AS c
     GROUP BY ${keys.join(', ')}, day
     ORDER BY ${keys.join(', ')}
    ON CONFLICT (${keys.join(', ')}) DO UPDATE SET ${Object.keys(values)
      .map((k) => `${k} = t.${k} + EXCLUDED.${k}`)
      .join(', ')};`;
}

/**
 * Documents per member per day and cell; and per cell how many documents and how many
 * members with at least one, moved by the members whose count leaves or reaches 0.
 */
function membersSql(sources: string, striped = false): string {
  const { ctes, last } = membersParts(sources, striped ? 'v_stripe' : null);
  return `WITH ${ctes.join(', ')} ${last};`;
}

/**
 * The member counts as statements of a WITH (the last one apart): `stripe` is the SQL of
 * the stripe written to (null where the counts are not striped); `prefix` names the CTEs.
 */
function membersParts(sources: string, stripe: string | null, prefix = '', gate = ''): { ctes: string[]; last: string } {
  const keys = USER_KEYS.join(', ');
  const cellKeys = USER_KEYS.filter((k) => k !== 'user_id');
  // a cell's counts are additive, so they may be kept per stripe; a member's own count is not
  const countKeys = stripe ? [...cellKeys, 'stripe'] : cellKeys;
  const countValue = (k: string) => (k === 'stripe' ? stripe! : `up.${k}`);
  const parts = sourcesOf(sources).map(
    ({ rel, sign }) =>
      `SELECT ${USER_KEYS.map((k) => `${SUM_EXPRS[k]} AS ${k}`).join(', ')}, ${DAY_SQL} AS day, ${sign} AS n FROM ${rel} AS d WHERE d.collection IN (${COLLECTIONS_SQL})`,
  );
  const c = `${prefix}c`;
  const up = `${prefix}up`;
  return {
    ctes: [
      `${c} AS (SELECT ${keys}, day, sum(n) AS n FROM (${parts.join(' UNION ALL ')}) AS x GROUP BY ${keys}, day)`,
      `${up} AS (
      INSERT INTO document_day_members AS t (${keys}, day, n)
      SELECT ${keys}, day, n FROM ${c}${gate ? ` WHERE ${gate}` : ''} ORDER BY ${keys}
      ON CONFLICT (${keys}) DO UPDATE SET n = t.n + EXCLUDED.n
      RETURNING ${USER_KEYS.map((k) => `t.${k}`).join(', ')}, t.day, t.n)`,
    ],
    last: `
    INSERT INTO document_day_counts AS k (${countKeys.join(', ')}, day, docs, members)
    SELECT ${countKeys.map(countValue).join(', ')}, up.day, sum(c.n),
           sum(CASE WHEN up.user_id = '' THEN 0 ELSE (up.n > 0)::int - (up.n - c.n > 0)::int END)
      FROM ${up} AS up JOIN ${c} AS c ON ${USER_KEYS.map((k) => `c.${k} = up.${k}`).join(' AND ')}
     GROUP BY ${cellKeys.map((k) => `up.${k}`).join(', ')}, up.day
     ORDER BY ${cellKeys.map((k) => `up.${k}`).join(', ')}
    ON CONFLICT (${countKeys.join(', ')}) DO UPDATE SET docs = k.docs + EXCLUDED.docs, members = k.members + EXCLUDED.members`,
  };
}

/** "a, -b": the rows of `a` added and those of `b` taken away. */
function sourcesOf(sources: string): { rel: string; sign: number }[] {
  return sources
    .split(',')
    .map((x) => x.trim())
    .map((x) => (x.startsWith('-') ? { rel: x.slice(1), sign: -1 } : { rel: x, sign: 1 }));
}

const SUM_EXPRS: Record<string, string> = {
  collection: 'd.collection',
  status: keyText('status'),
  type: keyText('type'),
  currency: keyText('currency'),
  interest: INTEREST_SQL,
  positive: POSITIVE_SQL,
  gday: GDAY_SQL,
  user_id: USER_SQL,
  stripe: 'v_stripe',
};

const COLLECTIONS_SQL = TOTALLED.map((c) => `'${c}'`).join(', ');

function applySql(sources: string, counts: boolean): string {
  const touched = sources
    .split(',')
    .map((s) => `EXISTS (SELECT 1 FROM ${s.trim().replace(/^-/, '')} WHERE collection IN (${COLLECTIONS_SQL}))`)
    .join(' OR ');
  return (
    `IF ${touched} THEN ` +
    // one lock for every writer of totals, so their rows are never locked in two orders
    // (a commit holds its documents' locks before it writes, and takes none after)
    `PERFORM pg_advisory_xact_lock(7351920115);` +
    deltaSql('document_totals', SUM_KEYS, SUM_EXPRS, { n: '1', amount: `coalesce(${AMOUNT_SQL}, 0)` }, sources) +
    (counts ? membersSql(sources) : deltaSql('document_day_members', USER_KEYS, SUM_EXPRS, { n: '1' }, sources)) +
    ` END IF;`
  );
}

// Striped totals. A writer's transaction claims one stripe of the totals (the first one
// free) and adds to that stripe's rows only, so writers run side by side instead of
// queueing on one lock until each commits; readers add the stripes up. A member's own
// day row (for the counts of distinct members) is not striped: it is guarded by a lock per
// member day, always waited for in ascending order. Locking rules, which keep writers free of
// deadlocks however many statements a transaction has:
// - every writer first holds the totals' lock shared; a writer of more than CELL_LOCKS_MAX
//   member days in one statement (a bulk load, a rebuild) holds it exclusively and takes no other;
// - a stripe is waited for only while no other totals lock is held;
// - a member day's lock is waited for only when it sorts above every one held; one that
//   sorts lower is only tried, and when taken elsewhere the transaction fails as a
//   serialisation failure, which `commit` runs again.
export const TOTALS_STRIPES = 16;
const CELL_LOCKS_MAX = 100;
const LOCK_TOTALS = 735_192_010; // (n, 0): the totals as a whole; (n, 1 + s): stripe s
const LOCK_CELLS = 735_192_011; // (n, hash): one member's day row

const STRIPED_SUM_KEYS = [...SUM_KEYS, 'stripe'];
const CELL_HASH_SQL = `hashtext(concat_ws(chr(31), ${USER_KEYS.map((k) => (k === 'interest' ? `(${SUM_EXPRS[k]})::text` : SUM_EXPRS[k])).join(', ')}))`;

/**
 * A session setting a store sets when it runs one transaction at a time (the embedded
 * store): no other writer can hold a stripe or a member day there, so the locks and the
 * member-day hashes that decide them are skipped and everything goes to stripe 0.
 */
export const ONE_WRITER_SETTING = 'corvane.one_writer';

/**
 * Takes the stripe and the member days of `v_cells` (sorted) as the locking rules above
 * say, into `v_stripe`; on a store of one writer, stripe 0 and no locks.
 */
function claimSql(oneWriterAware: boolean, cells: string): string {
  return `
    ${oneWriterAware ? `IF current_setting('${ONE_WRITER_SETTING}', true) = 'on' THEN v_stripe := 0; ELSE` : ''}
    ${cells}
    IF v_state = '' THEN
      IF cardinality(v_cells) > ${CELL_LOCKS_MAX} THEN
        PERFORM pg_advisory_xact_lock(${LOCK_TOTALS}, 0);
        v_state := 'x';
      ELSE
        PERFORM pg_advisory_xact_lock_shared(${LOCK_TOTALS}, 0);
        FOR i IN 0..${TOTALS_STRIPES - 1} LOOP
          IF pg_try_advisory_xact_lock(${LOCK_TOTALS}, 1 + i) THEN v_stripe := i; EXIT; END IF;
        END LOOP;
        IF v_stripe IS NULL THEN
          v_stripe := pg_backend_pid() % ${TOTALS_STRIPES};
          PERFORM pg_advisory_xact_lock(${LOCK_TOTALS}, 1 + v_stripe);
        END IF;
        v_state := v_stripe || ':' || (-2147483649)::text;
      END IF;
    ELSIF v_state <> 'x' AND cardinality(v_cells) > ${CELL_LOCKS_MAX} THEN
      IF NOT pg_try_advisory_xact_lock(${LOCK_TOTALS}, 0) THEN
        RAISE EXCEPTION 'running totals busy: the transaction must start again' USING ERRCODE = 'serialization_failure';
      END IF;
      v_state := 'x';
    END IF;
    IF v_state = 'x' THEN
      v_stripe := 0;
    ELSE
      v_stripe := split_part(v_state, ':', 1)::smallint;
      v_top := split_part(v_state, ':', 2)::bigint;
      FOREACH v_h IN ARRAY v_cells LOOP
        IF v_h > v_top THEN
          PERFORM pg_advisory_xact_lock(${LOCK_CELLS}, v_h);
          v_top := v_h;
        ELSIF NOT pg_try_advisory_xact_lock(${LOCK_CELLS}, v_h) THEN
          RAISE EXCEPTION 'running totals busy: the transaction must start again' USING ERRCODE = 'serialization_failure';
        END IF;
      END LOOP;
      v_state := v_stripe || ':' || v_top;
    END IF;
    PERFORM set_config('corvane.totals', v_state, true);
    ${oneWriterAware ? 'END IF;' : ''}`;
}

const CLAIM_DECLARE = `
  DECLARE
    v_state text := coalesce(current_setting('corvane.totals', true), '');
    v_stripe smallint;
    v_top bigint;
    v_cells int[];
    v_h int;`;

function stripedBody(sources: string, oneWriterAware = true, asOneStatement = false): string {
  const rels = sources.split(',').map((s) => s.trim().replace(/^-/, ''));
  const touched = rels.map((r) => `EXISTS (SELECT 1 FROM ${r} WHERE collection IN (${COLLECTIONS_SQL}))`).join(' OR ');
  const cells = rels.map((r) => `SELECT ${CELL_HASH_SQL} AS h FROM ${r} AS d WHERE d.collection IN (${COLLECTIONS_SQL})`).join(' UNION ');
  return `${CLAIM_DECLARE}
  BEGIN
    IF NOT (${touched}) THEN RETURN NULL; END IF;
    ${claimSql(oneWriterAware, `SELECT coalesce(array_agg(h ORDER BY h), '{}') INTO v_cells FROM (${cells}) AS x;`)}
    ${
      asOneStatement
        ? oneStatement(sources)
        : `${deltaSql('document_totals', STRIPED_SUM_KEYS, SUM_EXPRS, { n: '1', amount: `coalesce(${AMOUNT_SQL}, 0)` }, sources)}
    ${membersSql(sources, true)}`
    }
    RETURN NULL;
  END`;
}

function oneStatement(sources: string): string {
  const members = membersParts(sources, 'v_stripe', 'totals_');
  const sums = deltaSql('document_totals', STRIPED_SUM_KEYS, SUM_EXPRS, { n: '1', amount: `coalesce(${AMOUNT_SQL}, 0)` }, sources).replace(
    /;\s*$/,
    '',
  );
  return `WITH totals_sums AS (${sums}), ${members.ctes.join(', ')} ${members.last};`;
}

/**
 * The triggers with each firing's totals in one statement (the sums, the members' days and
 * the day counts), instead of two run one after the other.
 */
export const ONE_STATEMENT_TOTALS_SCHEMA = `
  CREATE OR REPLACE FUNCTION document_totals_insert() RETURNS trigger LANGUAGE plpgsql AS $fn$${stripedBody('new_rows', true, true)}$fn$;
  CREATE OR REPLACE FUNCTION document_totals_update() RETURNS trigger LANGUAGE plpgsql AS $fn$${stripedBody('new_rows, -old_rows', true, true)}$fn$;
  CREATE OR REPLACE FUNCTION document_totals_delete() RETURNS trigger LANGUAGE plpgsql AS $fn$${stripedBody('-old_rows', true, true)}$fn$;
`;

/** Totals and day counts kept per stripe, so that writers of money records do not queue on one lock. */
export const STRIPED_SCHEMA = `
  ALTER TABLE document_totals ADD COLUMN IF NOT EXISTS stripe smallint NOT NULL DEFAULT 0;
  ALTER TABLE document_totals DROP CONSTRAINT document_totals_pkey;
  ALTER TABLE document_totals ADD PRIMARY KEY (collection, status, type, currency, interest, positive, gday, stripe);
  -- also after the day counts were rebuilt from the documents (which may be done again)
  ALTER TABLE document_day_counts ADD COLUMN IF NOT EXISTS stripe smallint NOT NULL DEFAULT 0;
  ALTER TABLE document_day_counts DROP CONSTRAINT document_day_counts_pkey;
  ALTER TABLE document_day_counts ADD PRIMARY KEY (collection, status, interest, gday, stripe);

  CREATE OR REPLACE FUNCTION document_totals_insert() RETURNS trigger LANGUAGE plpgsql AS $fn$${stripedBody('new_rows', false)}$fn$;
  CREATE OR REPLACE FUNCTION document_totals_update() RETURNS trigger LANGUAGE plpgsql AS $fn$${stripedBody('new_rows, -old_rows', false)}$fn$;
  CREATE OR REPLACE FUNCTION document_totals_delete() RETURNS trigger LANGUAGE plpgsql AS $fn$${stripedBody('-old_rows', false)}$fn$;
`;

/** The striped triggers, which skip their locks on a store that runs one writer at a time. */
export const ONE_WRITER_TOTALS_SCHEMA = `
  CREATE OR REPLACE FUNCTION document_totals_insert() RETURNS trigger LANGUAGE plpgsql AS $fn$${stripedBody('new_rows')}$fn$;
  CREATE OR REPLACE FUNCTION document_totals_update() RETURNS trigger LANGUAGE plpgsql AS $fn$${stripedBody('new_rows, -old_rows')}$fn$;
  CREATE OR REPLACE FUNCTION document_totals_delete() RETURNS trigger LANGUAGE plpgsql AS $fn$${stripedBody('-old_rows')}$fn$;
`;

/** The tables, the triggers that keep them, and the totals of what is stored already. */
export const TOTALS_SCHEMA = `
  CREATE TABLE document_totals (
    collection text NOT NULL, status text NOT NULL, type text NOT NULL, currency text NOT NULL,
    interest boolean NOT NULL, positive boolean NOT NULL, gday text NOT NULL, day text,
    n bigint NOT NULL, amount numeric NOT NULL,
    PRIMARY KEY (collection, status, type, currency, interest, positive, gday)
  );
  CREATE TABLE document_day_members (
    collection text NOT NULL, status text NOT NULL, interest boolean NOT NULL, gday text NOT NULL, day text,
    user_id text NOT NULL, n bigint NOT NULL,
    PRIMARY KEY (collection, status, interest, gday, user_id)
  );
  CREATE INDEX document_day_members_day ON document_day_members (collection, day);
  -- the documents of one UTC day, for the edges of a range that cuts through a day
  CREATE INDEX documents_created_day ON documents (collection, (left(data->>'createdAt', 10)));

  CREATE FUNCTION document_totals_insert() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN ${applySql('new_rows', false)} RETURN NULL; END $fn$;
  CREATE FUNCTION document_totals_update() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN ${applySql('new_rows, -old_rows', false)} RETURN NULL; END $fn$;
  CREATE FUNCTION document_totals_delete() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN ${applySql('-old_rows', false)} RETURN NULL; END $fn$;
  CREATE FUNCTION document_totals_truncate() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN DELETE FROM document_totals; DELETE FROM document_day_members; RETURN NULL; END $fn$;

  CREATE TRIGGER document_totals_insert AFTER INSERT ON documents REFERENCING NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION document_totals_insert();
  CREATE TRIGGER document_totals_update AFTER UPDATE ON documents REFERENCING NEW TABLE AS new_rows OLD TABLE AS old_rows
    FOR EACH STATEMENT EXECUTE FUNCTION document_totals_update();
  CREATE TRIGGER document_totals_delete AFTER DELETE ON documents REFERENCING OLD TABLE AS old_rows
    FOR EACH STATEMENT EXECUTE FUNCTION document_totals_delete();
  CREATE TRIGGER document_totals_truncate AFTER TRUNCATE ON documents
    FOR EACH STATEMENT EXECUTE FUNCTION document_totals_truncate();

  DO $do$ BEGIN ${applySql('documents', false)} END $do$;
`;

/** Members per day counted as they change, so that "how many members" reads one row. */
export const DAY_COUNTS_SCHEMA = `
  CREATE TABLE document_day_counts (
    collection text NOT NULL, status text NOT NULL, interest boolean NOT NULL, gday text NOT NULL, day text,
    docs bigint NOT NULL, members bigint NOT NULL,
    PRIMARY KEY (collection, status, interest, gday)
  );
  INSERT INTO document_day_counts (collection, status, interest, gday, day, docs, members)
  SELECT collection, status, interest, gday, min(day), sum(n), count(*) FILTER (WHERE n > 0 AND user_id <> '')
    FROM document_day_members GROUP BY collection, status, interest, gday;

  CREATE OR REPLACE FUNCTION document_totals_insert() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN ${applySql('new_rows', true)} RETURN NULL; END $fn$;
  CREATE OR REPLACE FUNCTION document_totals_update() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN ${applySql('new_rows, -old_rows', true)} RETURN NULL; END $fn$;
  CREATE OR REPLACE FUNCTION document_totals_delete() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN ${applySql('-old_rows', true)} RETURN NULL; END $fn$;
  CREATE OR REPLACE FUNCTION document_totals_truncate() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN DELETE FROM document_totals; DELETE FROM document_day_members; DELETE FROM document_day_counts; RETURN NULL; END $fn$;
`;

// ---------------------------------------------------------------------------
// Answering an aggregate from the totals

interface Bound {
  op: '<' | '<=' | '>' | '>=';
  value: string;
  /** The filter it came from, so that it can be left out of the filters of its own edge. */
  filter: AggregateFilter;
}

interface Plan {
  conditions: { column: string; op: '==' | '!=' | 'in'; value: Json }[];
  interest: boolean;
  positive: boolean;
  bounds: Bound[];
  groupBy: ('status' | 'type' | 'currency' | 'gday')[];
  sum: boolean;
}

const isInterestPair = (either: AggregateFilter[]) => {
  if (either.length !== 2) return false;
  const type = either.find((f) => f.field.join('.') === 'type');
  const desc = either.find((f) => f.field.join('.') === 'description');
  return (
    type?.op === '==' &&
    type.value === INTEREST_PAYMENT_TYPE &&
    desc?.op === 'contains-ci' &&
    typeof desc.value === 'string' &&
    desc.value.toLowerCase() === INTEREST_MARK
  );
};

/** How the totals answer this aggregate, or null when only a scan can. */
function plan(a: Aggregate): Plan | null {
  if (!(TOTALLED as readonly string[]).includes(a.collection)) return null;
  const p: Plan = { conditions: [], interest: false, positive: false, bounds: [], groupBy: [], sum: false };
  for (const f of a.where) {
    const field = f.field.join('.');
    if ((KEY_FIELDS as readonly string[]).includes(field) && (f.op === '==' || f.op === '!=' || f.op === 'in')) {
      if (f.op === 'in' && (!Array.isArray(f.value) || f.value.length === 0 || f.value.length > 50))
        throw invalid('An "in" filter needs a list of 1 to 50 values');
      p.conditions.push({ column: field as KeyField, op: f.op, value: f.value });
    } else if (field === 'amount' && f.op === '>' && f.value === 0) {
      p.positive = true;
    } else if (
      field === 'createdAt' &&
      (f.op === '<' || f.op === '<=' || f.op === '>' || f.op === '>=') &&
      typeof f.value === 'string' &&
      // the day of a bound is its first ten characters; outside ASCII, characters and bytes differ
      /^[\x20-\x7e]{10}/.test(f.value)
    ) {
      p.bounds.push({ op: f.op, value: f.value, filter: f });
    } else return null;
  }
  if (a.either.length > 0) {
    if (!isInterestPair(a.either)) return null;
    p.interest = true;
  }
  for (const g of a.groupBy) {
    const field = g.field.join('.');
    if (g.prefix === undefined && (KEY_FIELDS as readonly string[]).includes(field)) p.groupBy.push(field as KeyField);
    else if (field === 'createdAt' && g.prefix === 10) p.groupBy.push('gday');
    else return null;
  }
  if (a.sum.length > 1 || (a.sum.length === 1 && a.sum[0].join('.') !== 'amount')) return null;
  p.sum = a.sum.length === 1;
  if (a.distinct) {
    // members per day: kept by status and interest only, and never combined with a scan
    if (a.distinct.join('.') !== 'userId' || p.sum || p.groupBy.length > 0 || p.positive) return null;
    if (p.conditions.some((c) => c.column !== 'status')) return null;
    if (p.bounds.some((b) => !clean(b))) return null;
  }
  return p;
}

/** A bound of exactly a day, `>=` or `<`, splits documents by their UTC day alone. */
const clean = (b: Bound) => b.value.length === 10 && (b.op === '>=' || b.op === '<');
const isLower = (b: Bound) => b.op === '>' || b.op === '>=';

/**
 * How the documents of a day that a bound cuts through are counted. The totals either leave
 * the day out and the day's documents inside the bound are added one by one, or take the
 * whole day and those outside the bound are taken away: whichever side of the bound is
 * the shorter part of the day, so that a bound at midnight (a local month in UTC, or a time
 * given in full) reads next to nothing. Either way the documents come from an index range of
 * their own `createdAt` text, never the whole day.
 */
interface Edge {
  day: string;
  /** The day counted whole by the totals, less what is read here (else left out, plus it). */
  whole: boolean;
  /** The range of `createdAt` texts read, in byte order. */
  from: { value: string; inclusive: boolean };
  to: { value: string; inclusive: boolean };
  /** The filters the documents read must pass (all of them, or all but the edge's own bound). */
  filters: AggregateFilter[];
}

/** The first text after every text that starts with `day` (ASCII): its last character plus one. */
const afterDay = (day: string) => day.slice(0, 9) + String.fromCharCode(day.charCodeAt(9) + 1);

function edgesOf(a: Aggregate, bounds: Bound[]): Edge[] {
  const byDay = new Map<string, Bound[]>();
  for (const b of bounds.filter((x) => !clean(x))) byDay.set(b.value.slice(0, 10), [...(byDay.get(b.value.slice(0, 10)) ?? []), b]);
  return [...byDay].map(([day, cuts]): Edge => {
    const start = { value: day, inclusive: true };
    const end = { value: afterDay(day), inclusive: false };
    if (cuts.length > 1) return { day, whole: false, from: start, to: end, filters: a.where };
    const [b] = cuts;
    const early = b.value < `${day}T12`;
    // the part inside a lower bound is after it, inside an upper bound before it
    const whole = isLower(b) ? early : !early;
    const others = a.where.filter((f) => f !== b.filter);
    const at = { value: b.value, inclusive: b.op === '>=' || b.op === '<=' };
    const past = { value: b.value, inclusive: !at.inclusive };
    if (isLower(b))
      return whole ? { day, whole, from: start, to: past, filters: others } : { day, whole, from: at, to: end, filters: a.where };
    return whole ? { day, whole, from: past, to: end, filters: others } : { day, whole, from: start, to: at, filters: a.where };
  });
}

/** The `createdAt` text as the export and the edge reads keep it in order (see schema.ts). */
export const CREATED_TEXT_SQL = `coalesce(d.data->>'createdAt', '') COLLATE "C"`;

export async function aggregateFromTotals(sql: Sql, a: Aggregate): Promise<AggregateGroup[] | null> {
  const p = plan(a);
  if (!p) return null;
  const params: unknown[] = [a.collection];
  const param = (v: unknown) => {
    params.push(v);
    return `$${params.length}`;
  };
  const where = ['collection = $1'];
  for (const c of p.conditions) {
    const v = param(JSON.stringify(c.value));
    if (c.op === '==') where.push(`${c.column} = (${v}::jsonb)::text`);
    else if (c.op === '!=') where.push(`${c.column} <> (${v}::jsonb)::text`);
    else where.push(`${c.column} IN (SELECT e::text FROM jsonb_array_elements(${v}::jsonb) AS e)`);
  }
  if (p.interest) where.push('interest');
  if (p.positive) where.push('positive');
  const edges = edgesOf(a, p.bounds);
  if (p.bounds.length > 0) where.push('day IS NOT NULL');
  for (const b of p.bounds) {
    const d = param(b.value.slice(0, 10));
    if (clean(b)) where.push(`day COLLATE "C" ${b.op} ${d} COLLATE "C"`);
    else {
      const whole = edges.find((e) => e.day === b.value.slice(0, 10))!.whole;
      const op = isLower(b) ? (whole ? '>=' : '>') : whole ? '<=' : '<';
      where.push(`day COLLATE "C" ${op} ${d} COLLATE "C"`);
    }
  }

  if (a.distinct) {
    // members are not additive across cells: a count is read as it is when only one cell
    // (one status, interest flag and day) holds documents, and worked out otherwise
    const cells = await sql.query<{ docs: unknown; members: unknown }>(
      `SELECT sum(docs) AS docs, sum(members) AS members FROM document_day_counts WHERE ${where.join(' AND ')}
        GROUP BY collection, status, interest, gday HAVING sum(docs) > 0 LIMIT 2`,
      params,
    );
    if (cells.length <= 1) return [{ key: [], count: Number(cells[0]?.docs ?? 0), sums: {}, distinct: Number(cells[0]?.members ?? 0) }];
    const rows = await sql.query<{ n: unknown; d: unknown }>(
      `SELECT coalesce(sum(n), 0) AS n, count(DISTINCT user_id) FILTER (WHERE user_id <> '' AND n > 0) AS d
         FROM document_day_members WHERE ${where.join(' AND ')}`,
      params,
    );
    return [{ key: [], count: Number(rows[0]?.n ?? 0), sums: {}, distinct: Number(rows[0]?.d ?? 0) }];
  }

  const keys = p.groupBy;
  const selectKeys = keys.map((k, i) => `${k} AS g${i}`);
  let source = `SELECT ${[...selectKeys, 'n', 'amount'].join(', ')} FROM document_totals WHERE ${where.join(' AND ')}`;
  // the collection as a constant of this module, so that the planner may use the index kept for it
  const collection = TOTALLED.find((c) => c === a.collection)!;
  for (const e of edges) {
    // the documents of a cut day on the chosen side of its bound, filtered exactly as the scan filters them
    const docWhere = [
      `d.collection = '${collection}'`,
      `jsonb_typeof(d.data->'createdAt') = 'string'`,
      `${CREATED_TEXT_SQL} ${e.from.inclusive ? '>=' : '>'} ${param(e.from.value)} COLLATE "C"`,
      `${CREATED_TEXT_SQL} ${e.to.inclusive ? '<=' : '<'} ${param(e.to.value)} COLLATE "C"`,
      ...filterConditions({ ...a, where: e.filters }, params),
    ];
    const sign = e.whole ? -1 : 1;
    const docKeys = keys.map((k, i) => `${k === 'gday' ? GDAY_SQL : keyText(k)} AS g${i}`);
    source += ` UNION ALL SELECT ${[...docKeys, `${sign} AS n`, `${sign} * coalesce(${AMOUNT_SQL}, 0) AS amount`].join(', ')} FROM documents AS d WHERE ${docWhere.join(' AND ')}`;
  }
  const groupCols = keys.map((_, i) => `g${i}`);
  let text = `SELECT ${[...groupCols, 'coalesce(sum(n), 0) AS n', 'coalesce(sum(amount), 0) AS s'].join(', ')} FROM (${source}) AS u`;
  if (keys.length > 0) text += ` GROUP BY ${groupCols.join(', ')} HAVING sum(n) > 0 LIMIT ${MAX_AGGREGATE_GROUPS + 1}`;
  const rows = await sql.query<Record<string, unknown>>(text, params);
  if (rows.length > MAX_AGGREGATE_GROUPS) throw invalid(`The aggregate has more than ${MAX_AGGREGATE_GROUPS} groups`);
  return rows.map((r) => ({
    key: keys.map((_, i) => keyJson(r[`g${i}`])),
    count: Number(r.n ?? 0),
    sums: (p.sum ? { amount: Number(r.s ?? 0) } : {}) as Record<string, number>,
  }));
}

function keyJson(v: unknown): Json | null {
  if (v === undefined || v === null || v === '') return null;
  return JSON.parse(String(v)) as Json;
}
