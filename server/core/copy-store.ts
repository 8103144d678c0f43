/*
 * Copies the rows of one store into another table by table, then compares the two sides. The
 * catalog queries yield tables with their columns, and that one list drives the emptiness check,
 * the paged copy and the final comparison. Tables matched by `DERIVED` are never inserted into
 * here, only compared by sums. The order matters: the schema first, then the checks for existing
 * rows, the copy with its sequences, and the comparison once the transaction has ended.
 */
import { migrate } from './schema';
import type { Sql, Store } from './store';

/**
 * Tables kept by triggers on `documents` (the running totals): they are not copied but
 * rebuilt on the target as the documents arrive, and checked by their sums.
 */
const DERIVED = /^document_/;
const BATCH = 1000;

/**
 * Columns stand in their ordinal order; `type` is the information_schema spelling, by which `sums`
 * picks what to group by and what to add up.
 */
interface Table {
  name: string;
  columns: { name: string; type: string }[];
}

/**
 * Names cannot be sent as query parameters, so they go into the SQL text. One with capitals, dots
 * or quotes is refused, not escaped.
 */
const ident = (name: string) => {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Unexpected table or column name ${JSON.stringify(name)}`);
  return `"${name}"`;
};

/** The schema's tables, those that others reference first. */
async function tables(sql: Sql): Promise<Table[]> {
  const cols = await sql.query<{ table_name: string; column_name: string; data_type: string }>(
    `SELECT c.table_name, c.column_name, c.data_type FROM information_schema.columns c
       JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' AND c.table_name <> 'schema_migrations'
      ORDER BY c.table_name, c.ordinal_position`,
  );
  const refs = await sql.query<{ child: string; parent: string }>(
    `SELECT conrelid::regclass::text AS child, confrelid::regclass::text AS parent FROM pg_constraint
      WHERE contype = 'f' AND connamespace = current_schema()::regnamespace`,
  );
  const byName = new Map<string, Table>();
  for (const c of cols) {
    let t = byName.get(c.table_name);
    if (!t) byName.set(c.table_name, (t = { name: c.table_name, columns: [] }));
    t.columns.push({ name: c.column_name, type: c.data_type });
  }
  const ordered: Table[] = [];
  // Depth first: a table's parents are pushed before the table itself, so if a references b,
  // visiting a yields [b, a]. `path` ends the recursion when references form a circle.
  const visit = (name: string, path: Set<string>) => {
    if (ordered.some((t) => t.name === name) || path.has(name) || !byName.has(name)) return;
    path.add(name);
    for (const r of refs) if (r.child === name && r.parent !== name) visit(r.parent, path);
    ordered.push(byName.get(name)!);
  };
  for (const name of [...byName.keys()].sort()) visit(name, new Set());
  return ordered;
}

/** A table's rows as one text, the same on both sides when they hold the same rows. */
async function fingerprint(sql: Sql, t: Table): Promise<{ rows: number; digest: string }> {
  // An empty table has no text to aggregate, so its digest comes back as null and is turned into
  // an empty string below.
  const [r] = await sql.query<{ rows: string; digest: string | null }>(
    `SELECT count(*)::text AS rows, md5(string_agg(x, E'\\n' ORDER BY x)) AS digest FROM (SELECT to_jsonb(t)::text AS x FROM ${ident(t.name)} t) s`,
  );
  return { rows: Number(r.rows), digest: r.digest ?? '' };
}

/** A derived table's sums by its text and boolean columns (the layout of its rows may differ between stores). */
async function sums(sql: Sql, t: Table): Promise<string> {
  // `stripe` is neither grouped by nor summed: a total held as 3 and 4 in two stripes equals one
  // row of 7.
  const keys = t.columns.filter((c) => ['text', 'boolean'].includes(c.type) && c.name !== 'stripe').map((c) => ident(c.name));
  const measures = t.columns.filter((c) => ['bigint', 'numeric', 'integer'].includes(c.type) && c.name !== 'stripe');
  if (measures.length === 0) return '';
  const select = [...keys, ...measures.map((m) => `sum(${ident(m.name)})::text`)].join(', ');
  const rows = await sql.query<Record<string, unknown>>(
    `SELECT ${select} FROM ${ident(t.name)} ${keys.length ? `GROUP BY ${keys.join(', ')} ORDER BY ${keys.join(', ')}` : ''}`,
  );
  return JSON.stringify(rows.map((r) => Object.values(r)));
}

export interface CopyReport {
  tables: { name: string; rows: number }[];
  derived: string[];
}

/**
 * Copies every row of `from` (the embedded store, not running) into the empty PostgreSQL
 * database `to`, in one transaction, then checks that both hold the same.
 */
export async function copyStore(from: Store, to: Store): Promise<CopyReport> {
  await migrate(to);
  const source = await tables(from);
  const target = await tables(to);
  // `documents` itself has no underscore after "document", so it counts as copied.
  const copied = source.filter((t) => !DERIVED.test(t.name));
  const derived = source.filter((t) => DERIVED.test(t.name));
  for (const t of copied) {
    if (!target.some((x) => x.name === t.name)) throw new Error(`The target has no table ${t.name}: is it the same version of Corvane?`);
    const [{ n }] = await to.query<{ n: string }>(`SELECT count(*)::text AS n FROM ${ident(t.name)}`);
    if (Number(n) > 0) throw new Error(`The target database is not empty (${t.name} holds ${n} row(s)); copy into a new database.`);
  }
  await to.transaction(async (tx) => {
    for (const t of copied) {
      const cols = t.columns.map((c) => ident(c.name)).join(', ');
      // Pages are separate queries, so they need a fixed order to neither repeat nor skip rows.
      // Sorting by every column leaves ties only between identical rows. With 2500 rows the
      // offsets are 0, 1000 and 2000, and the last page of 500 ends the loop.
      const order = t.columns.map((c) => ident(c.name)).join(', ');
      for (let offset = 0; ; offset += BATCH) {
        const rows = await from.query<{ row: unknown }>(
          `SELECT to_jsonb(t) AS row FROM ${ident(t.name)} t ORDER BY ${order} LIMIT ${BATCH} OFFSET ${offset}`,
        );
        if (rows.length === 0) break;
        // Fields are matched to columns by name, so the two stores may order their columns
        // differently.
        await tx.query(
          `INSERT INTO ${ident(t.name)} (${cols}) SELECT ${cols} FROM jsonb_populate_recordset(NULL::${ident(t.name)}, $1::jsonb)`,
          [JSON.stringify(rows.map((r) => (typeof r.row === 'string' ? JSON.parse(r.row) : r.row)))],
        );
        if (rows.length < BATCH) break;
      }
    }
    // document versions go on from where the embedded store left them
    const seqs = await from.query<{ name: string }>(
      `SELECT sequence_name AS name FROM information_schema.sequences WHERE sequence_schema = current_schema()`,
    );
    // Copied rows bring their versions along without drawing from the target's sequence. After a
    // last value of 41 the next draw gives 42; a sequence never drawn from is left alone, since
    // setval would use up its first value.
    for (const s of seqs) {
      const [{ last }] = await from.query<{ last: string | null }>(
        `SELECT CASE WHEN is_called THEN last_value ELSE NULL END::text AS last FROM ${ident(s.name)}`,
      );
      if (last !== null) await tx.query(`SELECT setval($1::regclass, $2::bigint)`, [s.name, last]);
    }
  });
  // The copy is already committed here, so a mismatch below throws but leaves the copied rows in
  // the target.
  const report: CopyReport = { tables: [], derived: derived.map((t) => t.name) };
  for (const t of copied) {
    const [a, b] = [await fingerprint(from, t), await fingerprint(to, t)];
    if (a.rows !== b.rows || a.digest !== b.digest)
      throw new Error(`The copy of ${t.name} differs from the embedded store (${a.rows} row(s) there, ${b.rows} here).`);
    report.tables.push({ name: t.name, rows: a.rows });
  }
  for (const t of derived) {
    if ((await sums(from, t)) !== (await sums(to, t))) throw new Error(`The running totals in ${t.name} differ after the copy.`);
  }
  return report;
}
