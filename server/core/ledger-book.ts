// The books as a whole: opening the ledger on a store that kept wallets before it
// (a migration step), and checking it (`npm run admin -- verify`): per wallet, its
// opening plus the moves of its entries against the stored amounts, compared exactly
// in stored form; and the running totals against a scan of the documents. Both read
// the store in pages, so memory stays bounded however many wallets there are.
import {
  INTEREST_EITHER,
  LEDGER_COLLECTION,
  LEDGER_MIGRATION_AUDIT_IDENTITY,
  LEDGER_OPENED_AUDIT_ACTION,
  WALLET_AMOUNT_FIELDS,
  creditMoves,
  decisionBucket,
  ledgerEntryId,
  moneyUnits,
  unitsText,
  type LedgerEntryData,
  type WalletAmountField,
} from '../../src/records';
import { type Aggregate, type AggregateGroup, runAggregate } from './aggregates';
import { INTEREST_SQL, TOTALLED, aggregateFromTotals } from './totals';
import type { Sql } from './store';
import type { JsonObject } from '../tools/json';

const PAGE = 500;

const parse = (v: unknown): JsonObject => (typeof v === 'string' ? (JSON.parse(v) as JsonObject) : (v as JsonObject));

/** A request paid when it was filed, by the rule older versions went by (the destination, or any address). */
const PAID_WHEN_FILED_SQL = `coalesce(d.data->'destination' IN ('"ERC20"', '"Binance"') OR (jsonb_typeof(d.data->'walletAddress') = 'string' AND d.data->>'walletAddress' <> ''), false)`;

/** The opening entry of a wallet: its amounts as stored now (a value that is no number kept as it is). */
export function openingEntry(walletId: string, wallet: JsonObject, at: string): LedgerEntryData {
  const opening: Partial<Record<WalletAmountField, unknown>> = {};
  for (const f of WALLET_AMOUNT_FIELDS) if (wallet[f] !== undefined) opening[f] = wallet[f];
  return { walletId, kind: 'opening', moves: {}, source: { collection: 'wallets', id: walletId }, by: 'migration', at, opening };
}

async function insertDocs(tx: Sql, collection: string, docs: { id: string; data: unknown }[]): Promise<void> {
  if (docs.length === 0) return;
  await tx.query(
    `INSERT INTO documents (collection, id, data, version)
     SELECT $1, w->>0, w->1, nextval('document_versions') FROM jsonb_array_elements($2::jsonb) AS w
     ON CONFLICT (collection, id) DO NOTHING`,
    [collection, JSON.stringify(docs.map((d) => [d.id, d.data]))],
  );
}

type Units = Partial<Record<WalletAmountField, bigint>>;
const addUnits = (into: Units, field: WalletAmountField, u: bigint) => (into[field] = (into[field] ?? 0n) + u);

/** What the credits and approved payouts of these members account for, per wallet field. */
async function explained(tx: Sql, ids: string[]): Promise<{ byWallet: Map<string, Units>; sends: Map<string, Record<string, string>> }> {
  const byWallet = new Map<string, Units>();
  const of = (id: string) => byWallet.get(id) ?? byWallet.set(id, {}).get(id)!;
  const credits = await tx.query<{ uid: string; currency: string; interest: boolean; total: string }>(
    `SELECT d.data->>'userId' AS uid, d.data->>'currency' AS currency, ${INTEREST_SQL} AS interest, sum((d.data->>'amount')::numeric)::text AS total
       FROM documents AS d
      WHERE d.collection = 'transactions' AND d.data->'type' = '"admin_credit"' AND d.data->'status' = '"completed"'
        AND jsonb_typeof(d.data->'amount') = 'number' AND d.data->>'userId' = ANY($1::text[])
      GROUP BY 1, 2, 3`,
    [ids],
  );
  for (const c of credits) {
    if (c.currency !== 'USD' && c.currency !== 'SHIB') continue;
    const total = moneyUnits(c.total) ?? 0n;
    for (const [f, factor] of Object.entries(creditMoves(c.currency, c.interest ? 'interest' : 'investment', 1))) {
      addUnits(of(c.uid), f as WalletAmountField, total * BigInt(factor));
    }
  }
  const payouts = await tx.query<{ uid: string; type: string | null; currency: string | null; total: string }>(
    `SELECT d.data->>'userId' AS uid, d.data->>'type' AS type, d.data->>'currency' AS currency, sum((d.data->>'amount')::numeric)::text AS total
       FROM documents AS d
      WHERE d.collection = 'withdrawalRequests' AND d.data->'status' = '"approved"' AND NOT ${PAID_WHEN_FILED_SQL}
        AND jsonb_typeof(d.data->'amount') = 'number' AND d.data->>'userId' = ANY($1::text[])
      GROUP BY 1, 2, 3`,
    [ids],
  );
  for (const p of payouts) addUnits(of(p.uid), decisionBucket(p), -(moneyUnits(p.total) ?? 0n));
  // a send's debit was split between two buckets in a way no record keeps: told by currency
  const sent = await tx.query<{ uid: string; currency: string | null; total: string }>(
    `SELECT d.data->>'userId' AS uid, d.data->>'currency' AS currency, sum((d.data->>'amount')::numeric)::text AS total
       FROM documents AS d
      WHERE d.collection = 'withdrawalRequests' AND d.data->'status' IS DISTINCT FROM '"rejected"' AND ${PAID_WHEN_FILED_SQL}
        AND jsonb_typeof(d.data->'amount') = 'number' AND d.data->>'userId' = ANY($1::text[])
      GROUP BY 1, 2`,
    [ids],
  );
  const sends = new Map<string, Record<string, string>>();
  for (const s of sent) sends.set(s.uid, { ...(sends.get(s.uid) ?? {}), [s.currency ?? 'USD']: s.total });
  return { byWallet, sends };
}

/**
 * The migration step that opens the ledger: one opening entry per wallet equal to its
 * stored amounts, with its audit line telling what the credits and decisions on record
 * do not explain; and every pending request that older versions took as paid when filed
 * marked so (its debit is inside the opening), so that rejecting it still refunds.
 */
export async function openLedger(tx: Sql, at = new Date().toISOString()): Promise<void> {
  let after = '';
  for (;;) {
    const rows = await tx.query<{ id: string; data: unknown }>(
      `SELECT id, data FROM documents WHERE collection = 'wallets' AND id COLLATE "C" > $1 ORDER BY id COLLATE "C" LIMIT ${PAGE}`,
      [after],
    );
    if (rows.length === 0) break;
    after = rows[rows.length - 1].id;
    const ids = rows.map((r) => r.id);
    const known = await explained(tx, ids);
    const entries: { id: string; data: unknown }[] = [];
    const audits: { id: string; data: unknown }[] = [];
    for (const r of rows) {
      const wallet = parse(r.data);
      const opening = openingEntry(r.id, wallet, at);
      entries.push({ id: ledgerEntryId('opening', r.id), data: opening });
      const want = known.byWallet.get(r.id) ?? {};
      const amounts: Record<string, number> = {};
      for (const f of WALLET_AMOUNT_FIELDS) {
        const stored = moneyUnits(wallet[f] ?? 0);
        if (stored === null) continue;
        const diff = stored - (want[f] ?? 0n);
        if (diff !== 0n) amounts[f] = Number(unitsText(diff));
      }
      audits.push({
        id: `ledger-opened-${r.id}`,
        data: {
          ...LEDGER_MIGRATION_AUDIT_IDENTITY,
          action: LEDGER_OPENED_AUDIT_ACTION,
          target: { collection: 'wallets', id: r.id },
          after: opening.opening,
          // stored less what the credits and approved payouts on record explain
          amounts,
          details: {
            explained: Object.fromEntries(Object.entries(want).map(([f, u]) => [f, Number(unitsText(u))])),
            sentNotRejected: known.sends.get(r.id) ?? {},
          },
          at,
        },
      });
    }
    await insertDocs(tx, LEDGER_COLLECTION, entries);
    await insertDocs(tx, 'adminAudit', audits);
  }
  // pending requests paid when filed: their debit is part of the opening amounts
  await tx.query(
    `INSERT INTO documents (collection, id, data, version)
     SELECT '${LEDGER_COLLECTION}', 'send_' || d.id,
            jsonb_build_object('walletId', d.data->>'userId', 'kind', 'send', 'moves', '{}'::jsonb,
                               'source', jsonb_build_object('collection', 'withdrawalRequests', 'id', d.id),
                               'by', 'migration', 'at', $1::text, 'beforeLedger', true),
            nextval('document_versions')
       FROM documents AS d
      WHERE d.collection = 'withdrawalRequests' AND d.data->'status' = '"pending"' AND ${PAID_WHEN_FILED_SQL}
        AND jsonb_typeof(d.data->'userId') = 'string'
     ON CONFLICT (collection, id) DO NOTHING`,
    [at],
  );
}

export interface Verification {
  wallets: number;
  /** Each a line; any of them fails the check. */
  differences: string[];
  /** Stored amounts that are no number: listed, kept, and no failure. */
  unreadable: string[];
}

const MAX_LINES = 1000;

/** A stored amount in units: missing or null is 0; anything but a number is unreadable (null). */
const amountUnits = (v: unknown): bigint | null => (v === undefined || v === null ? 0n : typeof v === 'number' ? moneyUnits(v) : null);

/** Checks the ledger and the running totals; a difference is told once per wallet field (at most 1,000 lines). */
export async function verifyBooks(sql: Sql): Promise<Verification> {
  const out: Verification = { wallets: 0, differences: [], unreadable: [] };
  const differ = (line: string) => {
    if (out.differences.length < MAX_LINES) out.differences.push(line);
    else if (out.differences.length === MAX_LINES) out.differences.push('… and more');
  };
  let after = '';
  for (;;) {
    const rows = await sql.query<{ id: string; data: unknown; opening: unknown; moved: unknown }>(
      `WITH w AS (
         SELECT id, data FROM documents WHERE collection = 'wallets' AND id COLLATE "C" > $1 ORDER BY id COLLATE "C" LIMIT ${PAGE}
       ), e AS (
         SELECT d.data->>'walletId' AS wid, m.key AS field, sum(round((m.value #>> '{}')::numeric, 8))::text AS moved
           FROM documents AS d CROSS JOIN LATERAL jsonb_each(d.data->'moves') AS m
          WHERE d.collection = '${LEDGER_COLLECTION}' AND d.data->>'walletId' IN (SELECT id FROM w)
          GROUP BY 1, 2
       )
       SELECT w.id, w.data,
              (SELECT o.data->'opening' FROM documents AS o WHERE o.collection = '${LEDGER_COLLECTION}' AND o.id = 'opening_' || w.id) AS opening,
              (SELECT jsonb_object_agg(e.field, e.moved) FROM e WHERE e.wid = w.id) AS moved
         FROM w ORDER BY w.id COLLATE "C"`,
      [after],
    );
    if (rows.length === 0) break;
    after = rows[rows.length - 1].id;
    for (const r of rows) {
      out.wallets++;
      const wallet = parse(r.data);
      const opening = (r.opening ? parse(r.opening) : {}) as Record<string, unknown>;
      const moved = (r.moved ? parse(r.moved) : {}) as Record<string, unknown>;
      for (const f of WALLET_AMOUNT_FIELDS) {
        const stored = wallet[f];
        const storedUnits = amountUnits(stored);
        if (storedUnits === null) {
          out.unreadable.push(`wallets/${r.id} ${f}: ${JSON.stringify(stored)} is no number (unreadable, kept)`);
          continue;
        }
        const open = opening[f];
        const openUnits = amountUnits(open);
        if (openUnits === null) {
          differ(`wallets/${r.id} ${f}: stored ${String(stored)}, but its opening ${JSON.stringify(open)} is no number`);
          continue;
        }
        const expected = openUnits + (moneyUnits(moved[f] ?? '0') ?? 0n);
        if (expected !== storedUnits) {
          differ(
            `wallets/${r.id} ${f}: stored ${unitsText(storedUnits)}, opening + moves ${unitsText(expected)} (difference ${unitsText(storedUnits - expected)})`,
          );
        }
      }
    }
  }
  const orphans = await sql.query<{ wid: string }>(
    `SELECT DISTINCT d.data->>'walletId' AS wid FROM documents AS d
      WHERE d.collection = '${LEDGER_COLLECTION}'
        AND NOT EXISTS (SELECT 1 FROM documents AS w WHERE w.collection = 'wallets' AND w.id = d.data->>'walletId')
      LIMIT 100`,
  );
  for (const o of orphans) differ(`wallets/${o.wid}: has ledger entries but no wallet`);
  for (const line of await compareTotals(sql)) differ(line);
  return out;
}

/** The aggregates the running totals answer, each compared with the scan of the same filter. */
function totalsChecks(collection: string): Aggregate[] {
  const base = { collection, either: [], sum: [['amount']] } as const;
  const groupBy = ['status', 'type', 'currency'].map((f) => ({ field: [f] }));
  return [
    { ...base, where: [], either: [], groupBy, sum: [['amount']] },
    { ...base, where: [{ field: ['amount'], op: '>', value: 0 }], either: [], groupBy, sum: [['amount']] },
    {
      ...base,
      where: [],
      either: INTEREST_EITHER.map(([field, op, value]) => ({ field: [field], op, value })),
      groupBy,
      sum: [['amount']],
    },
  ];
}

const groupKey = (g: AggregateGroup) => JSON.stringify(g.key);

async function compareTotals(sql: Sql): Promise<string[]> {
  const lines: string[] = [];
  for (const collection of TOTALLED) {
    for (const a of totalsChecks(collection)) {
      const kept = await aggregateFromTotals(sql, a);
      if (!kept) continue;
      const scanned = await runAggregate(sql, a);
      const byKey = new Map(scanned.map((g) => [groupKey(g), g]));
      const keys = new Set([...kept.map(groupKey), ...byKey.keys()]);
      const keptByKey = new Map(kept.map((g) => [groupKey(g), g]));
      for (const k of keys) {
        const t = keptByKey.get(k);
        const s = byKey.get(k);
        const count = (g?: AggregateGroup) => g?.count ?? 0;
        const sum = (g?: AggregateGroup) => g?.sums.amount ?? 0;
        if (count(t) !== count(s) || sum(t) !== sum(s)) {
          lines.push(
            `running totals of ${collection} ${k}${a.either.length ? ' (interest)' : ''}${a.where.length ? ' (amount > 0)' : ''}: kept ${count(t)} / ${sum(t)}, scanned ${count(s)} / ${sum(s)}`,
          );
        }
      }
    }
  }
  return lines;
}
