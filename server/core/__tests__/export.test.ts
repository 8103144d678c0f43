/*
 * Checks CSV export in two steps: first how single values are turned into fields, then whole
 * exports of a seeded embedded store. The store is filled once with 12,002 transactions, and the
 * export tests only read it, so they do not depend on each other's order. Each export goes through
 * an in-memory stream whose text is cut back into lines, and the tests compare those with the row
 * count that exportCsv returns.
 */
import { PassThrough } from 'node:stream';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertMany } from '../documents';
import { exportCsv } from '../export';
import { migrate } from '../schema';
import { type Store } from '../store';
import { openStore } from '../open-store';
import { csvField } from '../../tools/csv';

describe('CSV fields', () => {
  // Quotes inside a field are doubled. Text starting with = or - gets a leading apostrophe, so
  // that a spreadsheet takes it as text and not as a formula; the number -5 stays bare because the
  // rule looks at the type, not only at the characters.
  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\r\nlines', '"two\r\nlines"'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['-5', "'-5"],
    [-5, '-5'],
    [12.5, '12.5'],
    [null, ''],
    [{ bank: 'X' }, '"{""bank"":""X""}"'],
  ] as [unknown, string][])('%j → %s', (value, field) => expect(csvField(value)).toBe(field));
});

describe('exporting', () => {
  let dir: string;
  let store: Store;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-export-'));
    store = await openStore({ pgliteDir: join(dir, 'pgdata'), quiet: true });
    await migrate(store);
    const docs = Array.from({ length: 12_001 }, (_, i) => ({
      id: `t${String(i).padStart(5, '0')}`,
      data: {
        userId: 'u1',
        type: 'admin_credit',
        currency: 'USD',
        amount: i,
        status: 'completed',
        description: i === 7 ? 'a, "quoted"' : 'Admin investment',
        createdAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      },
    }));
    // Has no createdAt, so it shows where such a record sorts: ahead of the dated ones.
    docs.push({
      id: 'undated',
      data: { userId: 'u1', type: 'deposit', currency: 'USD', amount: 1, status: 'completed', description: 'old' } as never,
    });
    await insertMany(store, 'transactions', docs);
  });
  afterAll(async () => {
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Collects one export as lines. Each row ends in CRLF, so the split leaves an empty last piece,
  // which slice drops. Splitting this way works only while no seeded field holds a CRLF of its
  // own.
  async function run(since?: string): Promise<{ rows: number; lines: string[] }> {
    const out = new PassThrough();
    const chunks: string[] = [];
    out.on('data', (c) => chunks.push(c.toString()));
    const rows = await exportCsv(store, 'transactions', out, since);
    out.end();
    return { rows, lines: chunks.join('').split('\r\n').slice(0, -1) };
  }

  it('writes every row once, oldest first, across pages, with a header', async () => {
    const { rows, lines } = await run();
    expect(rows).toBe(12_002);
    expect(lines).toHaveLength(12_003);
    expect(lines[0]).toBe('id,createdAt,userId,type,currency,amount,status,description,withdrawalRequestId,runId,updatedAt');
    expect(lines[1].startsWith('undated,')).toBe(true);
    expect(lines[2].startsWith('t00000,2026-01-01T00:00:00.000Z,u1,admin_credit,USD,0,completed,Admin investment')).toBe(true);
    expect(lines[9]).toContain('"a, ""quoted"""');
    // 12,002 different ids plus the word id from the header. A row repeated where two pages meet
    // would lower this number.
    expect(new Set(lines.map((l) => l.split(',')[0])).size).toBe(12_003);
  });

  it('starts at --since', async () => {
    // 12,000 minutes are 200 hours, or 8 days and 8 hours after 1 January. The bound equals the
    // last record's time, so it is inclusive, and the undated record is left out.
    const { rows, lines } = await run('2026-01-09T08:00:00.000Z');
    // one minute apart from 1 January: the 12,000th minute is the last record
    expect(rows).toBe(1);
    expect(lines[1].startsWith('t12000,2026-01-09T08:00:00.000Z,')).toBe(true);
  });
});
