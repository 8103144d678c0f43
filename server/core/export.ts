// Streams transactions or withdrawal requests as CSV, oldest first, a page at a
// time by (createdAt, id), so a million rows never sit in memory at once.
import { once } from 'node:events';
import type { Writable } from 'node:stream';
import { csvLine } from '../tools/csv';
import type { Store } from './store';
import { CREATED_TEXT_SQL, type TOTALLED } from './totals';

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

const COLLECTION: Record<ExportKind, (typeof TOTALLED)[number]> = { transactions: 'transactions', withdrawals: 'withdrawalRequests' };
const PAGE = 5000;

/**
 * Writes the CSV to `out`; answers the number of rows. Records without `createdAt` come first.
 * Each page starts where the last ended and is read in the order of an index kept for it
 * (the collection is a constant, so that its partial index applies), so no page sorts or
 * skips anything; the next page is read while this one is written.
 */
export async function exportCsv(store: Store, kind: ExportKind, out: Writable, since?: string): Promise<number> {
  const columns = EXPORTS[kind];
  const write = async (text: string) => {
    if (!out.write(text)) await once(out, 'drain');
  };
  await write(csvLine(columns));
  const page = (after: [string, string] | null) => {
    const params: unknown[] = [];
    const param = (v: unknown) => {
      params.push(v);
      return `$${params.length}`;
    };
    const where = [`d.collection = '${COLLECTION[kind]}'`];
    if (since !== undefined) where.push(`${CREATED_TEXT_SQL} >= ${param(since)} COLLATE "C"`);
    if (after) where.push(`(${CREATED_TEXT_SQL}, d.id COLLATE "C") > (${param(after[0])} COLLATE "C", ${param(after[1])} COLLATE "C")`);
    return store.query<{ id: string; data: Record<string, unknown> | string; created: string }>(
      `SELECT d.id, d.data, ${CREATED_TEXT_SQL} AS created FROM documents AS d
        WHERE ${where.join(' AND ')}
        ORDER BY ${CREATED_TEXT_SQL}, d.id COLLATE "C"
        LIMIT ${PAGE}`,
      params,
    );
  };
  let count = 0;
  let next = page(null);
  for (;;) {
    const rows = await next;
    const last = rows[rows.length - 1];
    // the store reads ahead while the rows are turned into text and written
    if (rows.length === PAGE) next = page([last.created, last.id]);
    let text = '';
    for (const r of rows) {
      const d = (typeof r.data === 'string' ? JSON.parse(r.data) : r.data) as Record<string, unknown>;
      text += csvLine(columns.map((c) => (c === 'id' ? r.id : d[c])));
      if (text.length > 65_536) {
        await write(text);
        text = '';
      }
    }
    if (text) await write(text);
    count += rows.length;
    if (rows.length < PAGE) break;
  }
  return count;
}
