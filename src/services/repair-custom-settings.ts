// Older user documents lack `customSettings`; readers add the defaults and store
// them. The write runs as a transaction that writes only while the field is
// still missing, so a save of real settings that lands meanwhile is never
// replaced by the defaults.
import type { DocumentReference, DocumentDb } from '../platform/db';
import { defaultCustomSettings } from '../records';
import { nowIso } from './clock';
import { transact } from './transact';

export function storeDefaultCustomSettings(db: DocumentDb, ref: DocumentReference): Promise<void> {
  return transact(db, async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists() || snap.data()?.customSettings) return;
    tx.update(ref, { customSettings: defaultCustomSettings(), updatedAt: nowIso() });
  });
}
