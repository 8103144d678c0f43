// Statements sent to the embedded engine in one message must answer exactly as PGlite's
// own query does, prepared or not, and recover from their own failures.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { statements, type Statements } from '../pglite-statements';

let dir: string;
let db: PGlite;
let engine: Statements;

// The engine wraps the same PGlite instance that answers the reference queries, so both routes see
// the same tables and share one session.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvane-statements-'));
  db = await PGlite.create(join(dir, 'pg'));
  engine = statements(db);
  await db.exec(`CREATE TABLE t (k text PRIMARY KEY, n bigint, b boolean, j jsonb, x numeric, at bigint)`);
});

afterAll(async () => {
  // The database is closed before its directory goes, since it still has files open there until
  // then.
  await db.close();
  await rm(dir, { recursive: true, force: true });
});

describe('statements in one message', () => {
  // Label, SQL and parameters. The expected rows are not written down, because PGlite's own answer
  // is taken as the truth for whatever is listed here.
  const cases: [string, string, unknown[]][] = [
    [
      'text, numbers and JSON text',
      `SELECT $1::text AS s, $2::bigint AS n, $3::numeric AS x, $4::jsonb AS j`,
      ['a’b', 42, 0.1, '{"a":[1,"x"]}'],
    ],
    ['booleans and nulls', `SELECT $1::boolean AS t, $2::boolean AS f, $3::text AS nothing`, [true, false, null]],
    ['a big integer', `SELECT $1::bigint + 1 AS n`, [9007199254740993n]],
    ['types PostgreSQL infers', `SELECT k FROM t WHERE k = $1 AND n > $2`, ['missing', 1]],
    ['a list only PGlite can format', `SELECT array_length($1::text[], 1) AS n`, [['a', 'b,c', 'd"e']]],
    ['a JSON value for a JSON parameter', `SELECT $1::jsonb AS j`, [{ a: 1 }]],
    ['no parameters', `SELECT 1 AS one, 'x'::text AS s, NULL::jsonb AS j`, []],
  ];

  it.each(cases)('%s: the same rows as PGlite itself', async (_label, text, params) => {
    // The reference answer comes first, then three runs of the same text: unprepared, prepared for
    // the first time, and prepared once more, when a statement kept from the run before can be
    // used again.
    const want = (await db.query(text, params)).rows;
    expect(await engine.query(text, params)).toEqual(want);
    expect(await engine.query(text, params, { prepare: true })).toEqual(want);
    // and again from the prepared statement
    expect(await engine.query(text, params, { prepare: true })).toEqual(want);
  });

  it('writes and returns what it wrote, and the rows are there afterwards', async () => {
    const rows = await engine.query(
      `INSERT INTO t (k, n, b, j) VALUES ($1, $2, $3, $4::jsonb) RETURNING k, n, b, j`,
      ['w1', 7, true, '{"v":1}'],
      {
        prepare: true,
      },
    );
    // The values come back converted, not as wire text: the bigint as the number 7 and the jsonb,
    // sent as a string, as an object.
    expect(rows).toEqual([{ k: 'w1', n: 7, b: true, j: { v: 1 } }]);
    expect((await db.query(`SELECT k, n FROM t WHERE k = 'w1'`)).rows).toEqual([{ k: 'w1', n: 7 }]);
  });

  it('passes the engine’s errors on and keeps working after them, prepared or not', async () => {
    await engine.query(`INSERT INTO t (k) VALUES ($1)`, ['dup'], { prepare: true });
    // These are PostgreSQL's own codes: 23505 for a unique violation, 42703 for an undefined
    // column and 22P02 for text that does not parse as the type. The same INSERT text fails here
    // as a prepared statement and so must still be usable afterwards.
    await expect(engine.query(`INSERT INTO t (k) VALUES ($1)`, ['dup'], { prepare: true })).rejects.toMatchObject({ code: '23505' });
    await expect(engine.query(`SELECT nope FROM t`, [], { prepare: true })).rejects.toMatchObject({ code: '42703' });
    await expect(engine.query(`SELECT $1::bigint`, ['not a number'])).rejects.toMatchObject({ code: '22P02' });
    expect(await engine.query(`INSERT INTO t (k) VALUES ($1) RETURNING k`, ['dup2'], { prepare: true })).toEqual([{ k: 'dup2' }]);
    // Counts 'dup' and 'dup2'. A 2 shows that the refused duplicate left no row and that the
    // insert after the errors took effect.
    expect(await engine.query(`SELECT count(*)::int AS n FROM t WHERE k LIKE $1`, ['dup%'])).toEqual([{ n: 2 }]);
  });

  it('keeps a bounded set of prepared statements, closing the least recently used', async () => {
    // The literal differs in each text, so these are 150 separate statements and not one statement
    // with changing parameters.
    const texts = Array.from({ length: 150 }, (_, i) => `SELECT $1::int + ${i} AS n`);
    // The expected value depends on the text's own literal: text 149 with parameter 1 must give
    // 150. A mix-up between kept statements would therefore show as a wrong number.
    for (const [i, text] of texts.entries()) expect(await engine.query(text, [1], { prepare: true })).toEqual([{ n: 1 + i }]);
    // the closed ones are made again when needed
    for (const [i, text] of texts.entries()) expect(await engine.query(text, [2], { prepare: true })).toEqual([{ n: 2 + i }]);
    // pg_prepared_statements lists the statements of the current session only, so the question has
    // to go through the same db that the engine uses. After 300 prepared runs over 150 texts, an
    // unbounded set would show at least 150 here.
    const open = (await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM pg_prepared_statements`)).rows[0].n;
    expect(open).toBeLessThanOrEqual(65);
  });
});
