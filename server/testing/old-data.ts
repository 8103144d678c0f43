// Test helpers: documents as older versions stored them, written straight into the
// store past the access rules, with the ledger opened on them as the migration opens
// it on an existing store (so the books' check still agrees).
import { LEDGER_COLLECTION, WALLET_AMOUNT_FIELDS, isDeductedInAdvance, ledgerEntryId, moneyUnits, unitsText } from '../../src/records';
import { openingEntry } from '../core/ledger-book';
import type { Sql } from '../core/store';
import type { JsonObject } from '../tools/json';

async function put(sql: Sql, collection: string, id: string, data: unknown, merge = false): Promise<void> {
  await sql.query(
    `INSERT INTO documents (collection, id, data, version) VALUES ($1, $2, $3::jsonb, nextval('document_versions'))
     ON CONFLICT (collection, id) DO UPDATE SET data = ${merge ? 'documents.data || EXCLUDED.data' : 'EXCLUDED.data'}, version = EXCLUDED.version`,
    [collection, id, JSON.stringify(data)],
  );
}

/** Stores a document as given (merged into the stored one at the top level when `merge`). */
export async function storeOldDocument(sql: Sql, collection: string, id: string, data: JsonObject, merge = false): Promise<void> {
  await put(sql, collection, id, data, merge);
  if (collection === 'wallets') await reopenLedger(sql, id);
  // a pending request that older versions took as paid when filed has its debit inside the opening
  if (collection === 'withdrawalRequests' && data.status === 'pending' && isDeductedInAdvance(data) && typeof data.userId === 'string') {
    await put(sql, LEDGER_COLLECTION, ledgerEntryId('send', id), {
      walletId: data.userId,
      kind: 'send',
      moves: {},
      source: { collection, id },
      by: 'migration',
      at: new Date().toISOString(),
      beforeLedger: true,
    });
  }
}

/**
 * Sets the wallet's opening entry so that opening plus the moves of its other entries is
 * what the wallet holds now: the wallet as stored is taken as it is.
 */
export async function reopenLedger(sql: Sql, walletId: string): Promise<void> {
  const rows = await sql.query<{ data: JsonObject | string }>(`SELECT data FROM documents WHERE collection = 'wallets' AND id = $1`, [
    walletId,
  ]);
  if (!rows[0]) return;
  const wallet = (typeof rows[0].data === 'string' ? JSON.parse(rows[0].data) : rows[0].data) as JsonObject;
  const moved = await sql.query<{ field: string; total: string }>(
    `SELECT m.key AS field, sum(round((m.value #>> '{}')::numeric, 8))::text AS total
       FROM documents AS d CROSS JOIN LATERAL jsonb_each(d.data->'moves') AS m
      WHERE d.collection = $1 AND d.data->>'walletId' = $2 GROUP BY 1`,
    [LEDGER_COLLECTION, walletId],
  );
  const entry = openingEntry(walletId, wallet, new Date().toISOString());
  for (const f of WALLET_AMOUNT_FIELDS) {
    const units = typeof wallet[f] === 'number' ? moneyUnits(wallet[f]) : null;
    const m = moved.find((r) => r.field === f);
    if (units !== null && m) entry.opening![f] = Number(unitsText(units - (moneyUnits(m.total) ?? 0n)));
  }
  await put(sql, LEDGER_COLLECTION, ledgerEntryId('opening', walletId), entry);
}
