/*
 * Covers the command that fills a store with demo members, from reading its arguments to the
 * balances it leaves behind. The generated documents are first judged as one commit by the ledger,
 * without a store. Then they are seeded into a real embedded store several times, with an
 * administrator and a real member added in between. The steps of that last case build on each
 * other, so their order matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseSeedArgs, seedDemo } from '../../cli';
import { getDoc, insertMany } from '../documents';
import { planLedger } from '../ledger';
import { verifyBooks } from '../ledger-book';
import { commitContext } from '../transforms';
import { demoMembers } from '../demo-members';
import { migrate } from '../schema';
import { type Store } from '../store';
import { openStore } from '../open-store';
import { newUserRecord } from '../../testing/app-writes';

describe('seed-demo', () => {
  let dir: string;
  let store: Store;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-seed-'));
    store = await openStore({ pgliteDir: join(dir, 'pgdata'), quiet: true });
    await migrate(store);
  });
  afterAll(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads its arguments', () => {
    expect(parseSeedArgs(['--members', '25'])).toEqual({ members: 25, force: false });
    expect(parseSeedArgs(['--members=3', '--force'])).toEqual({ members: 3, force: true });
    // In turn: no count at all, zero, a word, a fraction and an unknown flag. Each must throw
    // rather than fall back to a default.
    for (const bad of [[], ['--members', '0'], ['--members', 'x'], ['--members', '2.5'], ['--nope']])
      expect(() => parseSeedArgs(bad)).toThrow();
  });

  it('every demo balance is accounted for by its credit records', () => {
    const docs = demoMembers(30);
    // Every document is presented as newly created in one commit.
    const changes = docs.map((d) => ({
      collection: d.collection,
      id: d.id,
      before: null,
      after: { data: d.data as never, version: 0, json: '' },
    }));
    // The lookup finds nothing stored, so the wallets can be accepted only through the users and
    // credit records among the changes themselves.
    expect(planLedger(changes, () => null, commitContext(), 'operator')).toMatchObject({ entries: expect.any(Array) });
    expect(docs.filter((d) => d.collection === 'users').every((d) => String(d.data.email).endsWith('@demo.corvane.invalid'))).toBe(true);
  });

  it('fills an empty store, and refuses one with real members unless forced', async () => {
    expect(await seedDemo(store, 12)).toContain('12 demo member(s)');
    // Ids are padded to four digits, so demo-0012 is the last of the twelve.
    expect(await getDoc(store, { collection: 'wallets', id: 'demo-0012' })).not.toBeNull();
    // seeding again over demo members alone is fine
    await expect(seedDemo(store, 2)).resolves.toContain('2 demo member(s)');
    // the built-in administrator signed up first: still no real member
    await insertMany(store, 'users', [{ id: 'boss1', data: newUserRecord('Boss@Corvane.test') as never }]);
    await expect(seedDemo(store, 2, false, 'boss@corvane.test')).resolves.toContain('2 demo member(s)');
    await insertMany(store, 'users', [{ id: 'real1', data: newUserRecord('real@example.com') as never }]);
    // The store now holds boss1 and real1, yet the message must count one: the administrator named
    // in the argument is left out of it.
    await expect(seedDemo(store, 2, false, 'boss@corvane.test')).rejects.toThrow(/already holds 1 real member/);
    await expect(seedDemo(store, 2, true)).resolves.toContain('2 demo member(s)');
    // every demo balance came in through its ledger entries
    expect(await verifyBooks(store)).toMatchObject({ wallets: 12, differences: [], unreadable: [] });
    // The books would also agree for a wallet with neither money nor entries, so this makes sure
    // that one demo member really has entries.
    const entries = await store.query(`SELECT id FROM documents WHERE collection = 'ledgerEntries' AND data->>'walletId' = 'demo-0001'`);
    expect(entries.length).toBeGreaterThan(0);
  });
});
