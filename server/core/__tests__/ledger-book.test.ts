// Opening the ledger on a store that kept wallets before it, and checking the books.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEDGER_COLLECTION, ledgerMove, moneyUnits, unitsText } from '../../../src/records';
import { parseCommand, verifyReport } from '../../cli';
import type { Change } from '../documents';
import { planLedger } from '../ledger';
import { verifyBooks } from '../ledger-book';
import { migrate } from '../schema';
import type { Store } from '../store';
import { commitContext } from '../transforms';
import { backends, freshStore, type FreshStore } from '../../testing/test-server';
import { openStore } from '../open-store';
import { join } from 'node:path';

const at = '2026-06-01T00:00:00.000Z';

/** What an older version left: wallets, the credits and decisions on record, requests still pending. */
const older: [collection: string, id: string, data: object][] = [
  [
    'wallets',
    'w1',
    { userId: 'w1', usdInvestment: 70, usdInterest: 0, shibInvestment: 2000, shibInvestmentOriginal: 1000, shibInvestmentCredited: 2000 },
  ],
  ['wallets', 'w2', { userId: 'w2', usdInterest: 30.25 }],
  ['wallets', 'w3', { userId: 'w3', usdInvestment: 5, usdInterest: '12.5' }],
  [
    'transactions',
    'c1',
    { userId: 'w1', type: 'admin_credit', status: 'completed', currency: 'USD', amount: 100, description: 'Admin investment' },
  ],
  [
    'transactions',
    'c2',
    { userId: 'w1', type: 'admin_credit', status: 'completed', currency: 'SHIB', amount: 1000, description: 'Admin investment' },
  ],
  [
    'transactions',
    'c3',
    { userId: 'w3', type: 'admin_credit', status: 'completed', currency: 'USD', amount: 5, description: 'Admin investment' },
  ],
  // an approved bank payout of 10 and a send of 20, both from w1's investment
  [
    'withdrawalRequests',
    'paid',
    { userId: 'w1', type: 'USD_Investment', currency: 'USD', amount: 10, destination: 'Bank', status: 'approved' },
  ],
  [
    'withdrawalRequests',
    'sent',
    { userId: 'w1', type: 'USD_Investment', currency: 'USD', amount: 20, destination: 'ERC20', walletAddress: '0xabc', status: 'pending' },
  ],
  [
    'withdrawalRequests',
    'bank',
    { userId: 'w2', type: 'USD_Interest', currency: 'USD', amount: 5, destination: 'Bank', status: 'pending' },
  ],
  [
    'withdrawalRequests',
    'binance',
    { userId: 'w2', type: 'USD_Interest', currency: 'USD', amount: 1, destination: 'Binance', status: 'pending' },
  ],
];

/**
 * Null stands for a document that does not exist, so a change can also describe a creation or a
 * deletion.
 */
const doc = (data: object | null) => (data ? { id: 'x', data: data as never, version: 1 } : null);
const change = (collection: string, id: string, before: object | null, after: object | null): Change => ({
  collection,
  id,
  before: doc(before),
  after: after ? { data: after as never, version: 0, json: JSON.stringify(after) } : null,
});

describe('exact moves', () => {
  it('reads stored amounts as the decimal their JSON says, and takes a move as the exact difference', () => {
    // The sum is 0.30000000000000004 as a double. Units are hundred-millionths, so it comes to
    // 30,000,000 of them and the tail is dropped.
    expect(moneyUnits(0.1 + 0.2)).toBe(30_000_000n);
    // Doubles of this size lie about 0.00024 apart, and the nearest one prints as
    // 1234567890123.4568. The units follow that printed form, not the digits typed here.
    expect(moneyUnits(Number('1234567890123.4567'))).toBe(123456789012345680000n);
    expect(moneyUnits('-0.00000001')).toBe(-1n);
    // Text with anything after the number gives null rather than the part that could be read.
    expect(moneyUnits('12.5x')).toBeNull();
    expect(unitsText(-250_000_000n)).toBe('-2.5');
    // 13-digit SHIB: the move is what the stored amount did, not what the double sum says
    const before = Number('1234567890123.4567');
    // The sum is rounded to the next double, which prints as 1234567890123.557. From
    // 1234567890123.4568 that is a move of 0.1002, not 0.1, and booking 0.1 would leave the books
    // off by 0.0002.
    const after = before + 0.1;
    const move = ledgerMove(before, after);
    expect(moneyUnits(before)! + moneyUnits(move)!).toBe(moneyUnits(after));
  });
});

describe.each(backends)('the books on $name', (backend) => {
  let fresh: FreshStore;
  let store: Store;
  const put = (collection: string, id: string, data: unknown) =>
    store.query(`INSERT INTO documents (collection, id, data, version) VALUES ($1, $2, $3::jsonb, nextval('document_versions'))`, [
      collection,
      id,
      JSON.stringify(data),
    ]);
  // Gives undefined when there is no such entry, which the tests use to show that none was made.
  const entry = async (id: string) =>
    (await store.query<{ data: any }>(`SELECT data FROM documents WHERE collection = $1 AND id = $2`, [LEDGER_COLLECTION, id]))[0]?.data;

  beforeAll(async () => {
    fresh = await freshStore(backend);
    store = await openStore({ databaseUrl: fresh.databaseUrl, pgliteDir: join(fresh.dataDir, 'pgdata'), quiet: true });
    await migrate(store);
    // as a store the ledger never saw: the documents, and the ledger's migration not yet run
    for (const [collection, id, data] of older) await put(collection, id, { ...data, createdAt: at });
    // the ledger's migration is version 12 (later ones are about other things)
    await store.query(`DELETE FROM schema_migrations WHERE version = 12`);
    // Clears the ledger along with its migration record, so the next run starts from the older
    // documents alone.
    await store.query(`DELETE FROM documents WHERE collection = $1`, [LEDGER_COLLECTION]);
    // The older documents have to be in place before this run, since it opens the ledger from the
    // wallets it finds. It returns 1 because only version 12 is missing; a higher number would
    // mean that another migration ran again.
    expect(await migrate(store)).toBe(1);
  });
  afterAll(async () => {
    await store?.close();
    await fresh?.dispose();
  });

  it('opens one entry per wallet at its stored amounts, with its audit line telling what the records do not explain', async () => {
    expect(await entry('opening_w1')).toMatchObject({
      walletId: 'w1',
      kind: 'opening',
      moves: {},
      opening: { usdInvestment: 70, shibInvestment: 2000, shibInvestmentOriginal: 1000 },
    });
    // An amount stored as text is carried into the opening as it is, not converted to a number.
    expect(await entry('opening_w3')).toMatchObject({ opening: { usdInvestment: 5, usdInterest: '12.5' } });
    const lines = await store.query<{ id: string; data: any }>(
      `SELECT id, data FROM documents WHERE collection = 'adminAudit' AND data->>'action' = 'ledger_opened' ORDER BY id`,
    );
    expect(lines.map((l) => l.data.target.id)).toEqual(['w1', 'w2', 'w3']);
    const [w1, w2] = lines.map((l) => l.data);
    expect(w1).toMatchObject({ adminId: 'migration', after: { usdInvestment: 70 } });
    // 100 credited, 10 paid out: 20 unexplained, which the send of 20 (split unknown) accounts for
    expect(w1.amounts).toEqual({ usdInvestment: -20 });
    // Sends are added up per currency and kept as text. The request sent is the only USD send of
    // w1; its approved bank payout is already counted in the amounts above.
    expect(w1.details.sentNotRejected).toEqual({ USD: '20' });
    // No credit is on record for w2, so its whole 30.25 is unexplained. Its two pending requests
    // do not change that figure.
    expect(w2.amounts).toEqual({ usdInterest: 30.25 });
  });

  it('marks the pending requests that older versions took as paid, so rejecting them still refunds', async () => {
    expect(await entry('send_sent')).toMatchObject({ kind: 'send', moves: {}, beforeLedger: true });
    expect(await entry('send_binance')).toMatchObject({ kind: 'send' });
    // A pending bank request gets no marker, unlike the ERC20 and Binance ones: its amount has not
    // been taken from the wallet yet, so rejecting it has nothing to give back.
    expect(await entry('send_bank')).toBeUndefined();
    const request = older.find(([, id]) => id === 'sent')![2];
    const marker = await entry('send_sent');
    // Taken by position, so w1 has to stay the first record of the list.
    const w1 = older[0][2];
    // Plans a rejection by hand and stores nothing. The request goes from pending to rejected
    // while the wallet goes from 70 to 90, and the lookup supplies the marker as the one ledger
    // entry on record. The plan must then hold a refund of 20, even though the marker itself
    // carries no moves.
    const plan = planLedger(
      [
        change('withdrawalRequests', 'sent', request, { ...request, status: 'rejected' }),
        change('wallets', 'w1', w1, { ...w1, usdInvestment: 90 }),
      ],
      (collection, id) => (collection === LEDGER_COLLECTION && id === 'send_sent' ? marker : null),
      commitContext(),
      'admin',
    );
    expect(plan).toMatchObject({ entries: [{ id: 'refund_sent', data: { kind: 'refund', moves: { usdInvestment: 20 } } }] });
  });

  it('finds the books in order, listing an amount that is no number as kept', async () => {
    const v = await verifyBooks(store);
    expect(v.differences).toEqual([]);
    expect(v.wallets).toBe(3);
    // The text amount of w3 is listed apart from the differences, so it is reported without making
    // the verify report fail.
    expect(v.unreadable).toEqual(['wallets/w3 usdInterest: "12.5" is no number (unreadable, kept)']);
    const report = await verifyReport(store);
    expect(report.failed).toBe(false);
    expect(report.text).toMatch(/✅ \[verify\] 3 wallet\(s\) agree/);
  });

  it('lists every wallet and running total that differs, and fails the command', async () => {
    // Changes the wallet behind the ledger's back. The opening says 30.25 and no move has
    // followed, so 31 is off by 0.75. This test has to stay last, because it leaves the shared
    // store with wrong books.
    await store.query(`UPDATE documents SET data = jsonb_set(data, '{usdInterest}', '31') WHERE collection = 'wallets' AND id = 'w2'`);
    // Raises the kept count in one stripe without adding a document, so the running totals no
    // longer match what a count of the transactions gives.
    await store.query(
      `UPDATE document_totals SET n = n + 1 WHERE collection = 'transactions' AND stripe = (SELECT min(stripe) FROM document_totals)`,
    );
    const v = await verifyBooks(store);
    expect(v.differences[0]).toBe('wallets/w2 usdInterest: stored 31, opening + moves 30.25 (difference 0.75)');
    expect(v.differences.some((d) => d.startsWith('running totals of transactions'))).toBe(true);
    const command = parseCommand(['verify']);
    // Narrows the parsed command to the kind that has a run taking a store; the types do not allow
    // the call below without it.
    if (command.kind !== 'store') throw new Error('verify runs on the store');
    // verifyReport hands back a failed flag, but the command itself rejects, with the number of
    // differences in its message.
    await expect(command.run({ store, settings: { dataDir: fresh.dataDir }, cwd: fresh.dataDir })).rejects.toThrow(
      /❌ \[verify\] \d+ difference\(s\)/,
    );
  });
});
