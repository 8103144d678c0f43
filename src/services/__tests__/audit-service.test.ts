/*
 * Checks that appendAudit adds an audit record to the caller's own batch or transaction and
 * returns the record's id. The first test commits once through a batch and once through a
 * transaction, each time with a change to the document the entry names, and reads the record back
 * by the returned id. The second test commits as a member, expects the server to refuse, and then
 * looks for the record through the administrator's session.
 */
import { describe, expect, it } from 'vitest';
import { doc, getDoc, runTransaction, writeBatch } from '../../platform/db';
import { ADMIN_AUDIT_COLLECTION } from '../../records';
import { appendAudit } from '../audit-service';
import { admin, member, useSharedPlatform } from './platform';

useSharedPlatform('audited@example.com', 'Audited Member');

describe('appendAudit', () => {
  it('stores one record with the administrator, the commit time and the entry, in a batch or a transaction', async () => {
    const db = admin.store.db;
    // a record names a document that its commit changes
    const batch = writeBatch(db);
    batch.set(doc(db, 'settings', 'withdrawal_locks'), { usdInterest: true }, { merge: true });
    const id = appendAudit(batch, {
      action: 'withdrawal_locked',
      target: { collection: 'settings', id: 'withdrawal_locks' },
      before: { usdInterest: false },
      after: { usdInterest: true },
    });
    await batch.commit();
    const stored = (await getDoc(doc(db, ADMIN_AUDIT_COLLECTION, id))).data()!;
    expect(stored).toMatchObject({
      adminId: admin.uid,
      adminEmail: admin.email,
      action: 'withdrawal_locked',
      after: { usdInterest: true },
    });
    // An unreadable time fails here too: Date.parse would give NaN, and NaN is not less than
    // 60,000.
    expect(Date.now() - Date.parse(stored.at)).toBeLessThan(60_000);

    const txId = await runTransaction(db, async (tx) => {
      tx.update(doc(db, 'users', member.uid), { updatedAt: new Date().toISOString() });
      return appendAudit(tx, { action: 'test', target: { collection: 'users', id: member.uid }, amounts: { usdInterest: 5 } });
    });
    expect((await getDoc(doc(db, ADMIN_AUDIT_COLLECTION, txId))).data()).toMatchObject({ amounts: { usdInterest: 5 } });
  });

  it('is refused for a member, and nothing is stored', async () => {
    const batch = writeBatch(member.store.db);
    // The id is handed out before the commit, so the refused record can still be looked up below.
    const id = appendAudit(batch, { action: 'test', target: { collection: 'users', id: member.uid } });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await getDoc(doc(admin.store.db, ADMIN_AUDIT_COLLECTION, id))).exists()).toBe(false);
  });
});
