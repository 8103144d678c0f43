// Balance changes run as platform transactions. Conflicts are retried by the platform's
// client layer alone (one policy, in src/platform/db.ts); nothing retries on top of it.
import { runTransaction, type DocumentDb, type Transaction } from '../platform/db';

export function transact<T>(db: DocumentDb, body: (tx: Transaction) => Promise<T>): Promise<T> {
  return runTransaction(db, body);
}
