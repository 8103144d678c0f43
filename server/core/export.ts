// Streams transactions or withdrawal requests as CSV, oldest first, a page at a
// time by (createdAt, id), so a million rows never sit in memory at once.
import { once } from 'node:events';
import type { Writable } from 'node:stream';
import { csvLine } from '../tools/csv';
import type { Store } from './store';

export const EXPORTS = {
  transactions: [
    'id',
    'createdAt',
    'userId',
    'type',
    'currency',
    'amount',
    'status',
    'description',
    'withdrawalRequestId',
    'runId',
    'updatedAt',
  ],
  withdrawals: [
    'id',
    'createdAt',
    'userId',
    'userName',
    'type',
    'currency',
    'amount',
    'platformFeePercent',
    'platformFee',
    'netAmount',
    'destination',
    'walletAddress',
    'accountHolderName',
    'bankAccount',
    'ifscCode',
    'status',
    'decidedBy',
    'decidedAt',
    'adminNotes',
    'updatedAt',
  ],
} as const;
export type ExportKind = keyof typeof EXPORTS;

/**
 * Withdrawals are stored under another name than their export kind.
 */
const COLLECTION: Record<ExportKind, string> = { transactions: 'transactions', withdrawals: 'withdrawalRequests' };
/**
 * Both the LIMIT and the test for the last page; the two must stay equal or the loop ends early.
 */
const PAGE = 5000;

/** Writes the CSV to `out`; answers the number of rows. Records without `createdAt` come first. */
export async function exportCsv(store: Store, kind: ExportKind, out: Writable, since?: string): Promise<number> {
  const columns = EXPORTS[kind];
  const write = async (text: string) => {
    // A false from `write` means the stream's buffer is full; without this wait, rows would pile
    // up in memory for a slow reader.
    if (!out.write(text)) await once(out, 'drain');
  };
  await write(csvLine(columns));
  let after: [string, string] | null = null;
  let count = 0;
  for (;;) {
    // A missing `createdAt` counts as '', so it sorts first and drops out once a non-empty `since`
    // is given. Filter, cursor and sort all compare in "C" order; if one differed, pages could
    // skip or repeat rows. The id breaks ties between equal times.
    const rows: { id: string; data: Record<string, unknown> | string; created: string }[] = await store.query(
      `SELECT id, data, coalesce(data->>'createdAt', '') COLLATE "C" AS created FROM documents
        WHERE collection = $1
          AND ($2::text IS NULL OR coalesce(data->>'createdAt', '') COLLATE "C" >= $2::text COLLATE "C")
          AND ($3::text IS NULL OR (coalesce(data->>'createdAt', '') COLLATE "C", id COLLATE "C") > ($3::text COLLATE "C", $4::text COLLATE "C"))
        ORDER BY 3, id COLLATE "C"
        LIMIT ${PAGE}`,
      [COLLECTION[kind], since ?? null, after?.[0] ?? null, after?.[1] ?? null],
    );
    for (const r of rows) {
      const d = (typeof r.data === 'string' ? JSON.parse(r.data) : r.data) as Record<string, unknown>;
      await write(csvLine(columns.map((c) => (c === 'id' ? r.id : d[c]))));
    }
    count += rows.length;
    // A short page is the last. With exactly 5000 records a second query finds none and ends the
    // loop, so `last` below always exists.
    if (rows.length < PAGE) break;
    const last = rows[rows.length - 1];
    // Takes `created` as the query computed it, so a record without the field continues from ''.
    after = [last.created, last.id];
  }
  return count;
}
