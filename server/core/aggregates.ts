// Sums and counts over the documents that match a filter, computed by the
// store in one pass so that platform-wide figures never need the documents
// themselves on the client. Numbers are summed as exact decimals.
import { invalid } from './errors';
import { fieldSql } from './paths';
import { type Query, containsTextSql } from './documents';
import type { Sql } from './store';
import type { Json } from '../tools/json';

import type { AggregateOp } from '../../src/protocol';

export interface AggregateFilter {
  field: string[];
  op: AggregateOp;
  value: Json;
}

export interface AggregateGroupKey {
  field: string[];
  /** Group text values by their first characters only (the UTC day of an ISO time: 10). */
  prefix?: number;
}

export interface Aggregate {
  collection: string;
  /** All must hold. */
  where: AggregateFilter[];
  /** When given, at least one must hold. */
  either: AggregateFilter[];
  groupBy: AggregateGroupKey[];
  /** Numeric fields to sum; values that are not numbers count as nothing. */
  sum: string[][];
  /** Also count the distinct values of this field in each group. */
  distinct?: string[];
  /**
   * Sums also take what older figures read as numbers: texts that hold a decimal number
   * ("12.50", " 3 ", "1e3") and true (as 1).
   */
  numericText?: boolean;
}

export interface AggregateGroup {
  key: (Json | null)[];
  count: number;
  sums: Record<string, number>;
  distinct?: number;
}

export const MAX_AGGREGATE_GROUPS = 10_000;

/** The equality part of an aggregate as a query, for the access rules that decide on queries. */
export function accessQuery(a: Aggregate): Query {
  return { collection: a.collection, where: a.where.filter((w) => w.op === '==').map((w) => ({ field: w.field, value: w.value })) };
}

function filterSql(f: AggregateFilter, params: unknown[]): string {
  const field = fieldSql(f.field);
  const param = (v: unknown) => {
    params.push(v);
    return `$${params.length}`;
  };
  switch (f.op) {
    case '==':
      return `${field} = ${param(JSON.stringify(f.value))}::jsonb`;
    case '!=':
      // a missing field differs from any value
      return `${field} IS DISTINCT FROM ${param(JSON.stringify(f.value))}::jsonb`;
    case 'in': {
      if (!Array.isArray(f.value) || f.value.length === 0 || f.value.length > 50)
        throw invalid('An "in" filter needs a list of 1 to 50 values');
      return `${field} IN (SELECT jsonb_array_elements(${param(JSON.stringify(f.value))}::jsonb))`;
    }
    case 'contains-ci': {
      if (typeof f.value !== 'string' || f.value.length === 0) throw invalid('A "contains-ci" filter needs a text');
      return containsTextSql(field, f.value, params);
    }
    default: {
      const op = f.op;
      if (typeof f.value === 'number') {
        // CASE, not AND: SQL may evaluate the cast before the type test
        return `(CASE WHEN jsonb_typeof(${field}) = 'number' THEN (${field})::numeric END) ${op} ${param(f.value)}::numeric`;
      }
      if (typeof f.value === 'string') {
        // byte order, so ISO times compare as times whatever the database's collation
        return `(CASE WHEN jsonb_typeof(${field}) = 'string' THEN ${field} #>> '{}' END) COLLATE "C" ${op} ${param(f.value)} COLLATE "C"`;
      }
      throw invalid(`A "${op}" filter compares a number or a text`);
    }
  }
}

function groupSql(g: AggregateGroupKey): string {
  const field = fieldSql(g.field);
  if (g.prefix === undefined) return field;
  return `(CASE WHEN jsonb_typeof(${field}) = 'string' THEN to_jsonb(left(${field} #>> '{}', ${Math.trunc(g.prefix)})) ELSE ${field} END)`;
}

/** The filter's conditions on `data`, their values appended to `params`. */
export function filterConditions(a: Aggregate, params: unknown[]): string[] {
  const conditions = a.where.map((f) => filterSql(f, params));
  if (a.either.length > 0) conditions.push(`(${a.either.map((f) => filterSql(f, params)).join(' OR ')})`);
  return conditions;
}

/** A decimal number in text, as JavaScript's Number() reads one (an exponent of at most two digits keeps it finite). */
const NUMERIC_TEXT = String.raw`^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]{1,2})?$`;

function summandSql(path: string[], numericText: boolean): string {
  const field = fieldSql(path);
  const number = `WHEN jsonb_typeof(${field}) = 'number' THEN (${field})::numeric`;
  if (!numericText) return `CASE ${number} END`;
  // the white space Number() trims
  const text = `btrim(${field} #>> '{}', ' ' || chr(9) || chr(10) || chr(11) || chr(12) || chr(13))`;
  return `CASE ${number} WHEN jsonb_typeof(${field}) = 'string' AND ${text} ~ '${NUMERIC_TEXT}' THEN (${text})::numeric WHEN ${field} = 'true'::jsonb THEN 1 END`;
}

export async function runAggregate(sql: Sql, a: Aggregate): Promise<AggregateGroup[]> {
  const params: unknown[] = [a.collection];
  const conditions = ['collection = $1', ...filterConditions(a, params)];
  const keys = a.groupBy.map(groupSql);
  const selects = [
    ...keys.map((k, i) => `(${k})::text AS g${i}`),
    'count(*) AS n',
    ...a.sum.map((s, i) => `sum(${summandSql(s, a.numericText === true)}) AS s${i}`),
    ...(a.distinct ? [`count(DISTINCT ${fieldSql(a.distinct)}) AS d`] : []),
  ];
  let text = `SELECT ${selects.join(', ')} FROM documents WHERE ${conditions.join(' AND ')}`;
  if (keys.length > 0) text += ` GROUP BY ${keys.map((_, i) => `g${i}`).join(', ')} LIMIT ${MAX_AGGREGATE_GROUPS + 1}`;
  const rows = await sql.query<Record<string, unknown>>(text, params);
  if (rows.length > MAX_AGGREGATE_GROUPS) throw invalid(`The aggregate has more than ${MAX_AGGREGATE_GROUPS} groups`);
  return rows.map((r) => {
    const group: AggregateGroup = {
      key: keys.map((_, i) => parseJson(r[`g${i}`])),
      count: Number(r.n ?? 0),
      sums: Object.fromEntries(a.sum.map((s, i) => [s.join('.'), r[`s${i}`] == null ? 0 : Number(r[`s${i}`])])),
    };
    if (a.distinct) group.distinct = Number(r.d ?? 0);
    return group;
  });
}

/**
 * One matching document's part in an aggregate: its group (the key values' JSON texts as one
 * JSON list, null for a missing field, which groups apart from a stored null as it does in
 * the store) and its summands as exact text.
 */
export interface AggregatePart {
  id: string;
  key: string;
  sums: (string | null)[];
}

/**
 * Each matching document's part in the aggregate (all of them, or those of `ids` only), worked
 * out by the same expressions as `runAggregate`, so that parts added up give its groups.
 */
export async function aggregateParts(sql: Sql, a: Aggregate, ids?: readonly string[]): Promise<AggregatePart[]> {
  const params: unknown[] = [a.collection];
  const conditions = ['collection = $1', ...filterConditions(a, params)];
  if (ids) {
    params.push(JSON.stringify(ids));
    conditions.push(`id IN (SELECT jsonb_array_elements_text($${params.length}::jsonb))`);
  }
  const keys = a.groupBy.map(groupSql);
  const selects = [
    'id',
    ...keys.map((k, i) => `(${k})::text AS g${i}`),
    ...a.sum.map((s, i) => `(${summandSql(s, a.numericText === true)})::text AS s${i}`),
  ];
  const rows = await sql.query<Record<string, unknown>>(
    `SELECT ${selects.join(', ')} FROM documents WHERE ${conditions.join(' AND ')}`,
    params,
  );
  return rows.map((r) => ({
    id: String(r.id),
    key: JSON.stringify(keys.map((_, i) => (r[`g${i}`] == null ? null : String(r[`g${i}`])))),
    sums: a.sum.map((_, i) => (r[`s${i}`] == null ? null : String(r[`s${i}`]))),
  }));
}

/** Group keys are selected as JSON text, so every driver hands back the same thing. */
export function parseJson(v: unknown): Json | null {
  if (v === undefined || v === null) return null;
  return JSON.parse(String(v)) as Json;
}
