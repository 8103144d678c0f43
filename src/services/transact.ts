// Balance changes run as platform transactions. The platform retries a
// conflicting transaction a few times; a wallet under heavy contention (a
// credit run over many members racing their sends, or many credits at once)
// can need more, so conflicts are retried here with a growing, jittered pause.
import { runTransaction, type DocumentDb, type Transaction } from '../platform/db';
import { codeOf } from './errors';

const MAX_ROUNDS = 8;

export async function transact<T>(db: DocumentDb, body: (tx: Transaction) => Promise<T>): Promise<T> {
  for (let round = 1; ; round++) {
    try {
      return await runTransaction(db, body);
    } catch (err) {
      if (codeOf(err) !== 'aborted' || round >= MAX_ROUNDS) throw err;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 25 * round));
    }
  }
}
