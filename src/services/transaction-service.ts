// Money movements: creation, queries, listeners and the matching of the pending
// transaction that mirrors a withdrawal request.
import {
  addDoc,
  doc,
  getDocs,
  limit as limitTo,
  onRecords,
  orderBy,
  query,
  startAfter,
  updateDoc,
  where,
  type QueryDocumentSnapshot,
} from '../platform/db';
import {
  CREDIT_KIND_FILTER,
  readTransaction,
  type CreditKind,
  type Currency,
  type NewTransaction,
  type TransactionRecord,
  type TransactionRecordData,
  type TransactionStatus,
} from '../records';
import { defaultHandles, resolveHandles, type HandlesSource } from './handles';
import { nowIso } from './clock';
import { safely } from './deliver';
import { guard, messageOf, refuse } from './errors';
import { transact } from './transact';
import { limits } from './query-limit';
import { withoutMissing } from './values';

/** Credit records per page of the administrators' history. */
export const ADMIN_CREDIT_PAGE = 50;

/** What the credit history shows: one currency, one kind, or (left out) all. */
export interface AdminCreditFilter {
  currency?: Currency;
  kind?: CreditKind;
}

/**
 * The id comes from the snapshot, since it is the document's name and not one of its fields.
 */
const toRecord = (d: QueryDocumentSnapshot): TransactionRecord => readTransaction(d.id, d.data());
/**
 * Allows a cent of difference so rounding does not hide a match. A missing or non-numeric stored
 * amount counts as 0. For example, a stored "12.50" against 12.505 differs by 0.005 and matches,
 * while 12.52 differs by 0.02 and does not.
 */
const withinCent = (stored: unknown, amount: number) => Math.abs((Number(stored ?? 0) || 0) - amount) <= 0.01;

export function createTransactionService(source: HandlesSource = defaultHandles) {
  const handles = () => resolveHandles(source);
  const transactions = () => handles().collections.transactions;

  return {
    createTransaction(fields: NewTransaction): Promise<TransactionRecord> {
      return guard('Failed to create transaction', async () => {
        const now = nowIso();
        const data: TransactionRecordData = { ...withoutMissing(fields), createdAt: now, updatedAt: now };
        const ref = await addDoc(transactions(), data);
        return { ...data, id: ref.id };
      });
    },

    getUserTransactions(userId: string, limit?: number): Promise<TransactionRecord[]> {
      return guard('Failed to get transactions', async () => {
        const q = query(transactions(), where('userId', '==', userId), orderBy('createdAt', 'desc'), ...limits(limit));
        return (await getDocs(q)).docs.map(toRecord);
      });
    },

    subscribeToUserTransactions(userId: string, handler: (list: TransactionRecord[]) => void, limit?: number): () => void {
      const q = query(transactions(), where('userId', '==', userId), orderBy('createdAt', 'desc'), ...limits(limit));
      const deliver = safely('subscribeToUserTransactions', handler);
      return onRecords(q, toRecord, deliver, (err) => {
        console.error('❌ [subscribeToUserTransactions] listener failed', err.code, err.message);
        deliver([]);
      });
    },

    subscribeToAllTransactions(handler: (list: TransactionRecord[]) => void, limit?: number): () => void {
      const q = query(transactions(), orderBy('createdAt', 'desc'), ...limits(limit));
      const deliver = safely('subscribeToAllTransactions', handler);
      return onRecords(
        q,
        toRecord,
        (list) => {
          if (list.length === 0) console.warn('⚠️ [subscribeToAllTransactions] change carried no documents');
          deliver(list);
        },
        (err) => {
          console.error('❌ [subscribeToAllTransactions] listener failed', err.code, err.message);
          deliver([]);
        },
      );
    },

    getAllTransactions(limit?: number): Promise<TransactionRecord[]> {
      return guard('Failed to get all transactions', async () => {
        const q = query(transactions(), orderBy('createdAt', 'desc'), ...limits(limit));
        return (await getDocs(q)).docs.map(toRecord);
      });
    },

    getTransactionsByCurrency(userId: string, currency: Currency, limit?: number): Promise<TransactionRecord[]> {
      return guard('Failed to get transactions by currency', async () => {
        const q = query(
          transactions(),
          where('userId', '==', userId),
          where('currency', '==', currency),
          orderBy('createdAt', 'desc'),
          ...limits(limit),
        );
        return (await getDocs(q)).docs.map(toRecord);
      });
    },

    /**
     * Administrators' credit records ("admin_credit"), newest first, a page at a time:
     * the page after `after` (the last record of the previous page) when given.
     */
    getAdminCredits(pageSize = ADMIN_CREDIT_PAGE, after?: Pick<TransactionRecord, 'id' | 'createdAt'>): Promise<TransactionRecord[]> {
      return guard('Failed to get admin transactions', async () => {
        const q = query(
          transactions(),
          where('type', '==', 'admin_credit'),
          orderBy('createdAt', 'desc'),
          ...(after ? [startAfter({ value: after.createdAt, id: after.id })] : []),
          limitTo(pageSize),
        );
        return (await getDocs(q)).docs.map(toRecord);
      });
    },

    /**
     * The newest `limit` credit records, live. "Load more" widens the limit, so every record
     * on screen stays live. A failing listener is reported to `onError` when given (the
     * list then stays as it was), else delivers an empty list.
     */
    subscribeToAdminCredits(
      handler: (list: TransactionRecord[]) => void,
      limit = ADMIN_CREDIT_PAGE,
      onError?: (message: string) => void,
      filter: AdminCreditFilter = {},
    ): () => void {
      const deliver = safely('subscribeToAdminCredits', handler);
      // the filters are the query's, so every page holds only what they choose
      const kind = filter.kind ? CREDIT_KIND_FILTER[filter.kind] : null;
      return onRecords(
        query(
          transactions(),
          where('type', '==', 'admin_credit'),
          ...(filter.currency ? [where('currency', '==', filter.currency)] : []),
          ...(kind ? [where(kind[0], kind[1], kind[2])] : []),
          orderBy('createdAt', 'desc'),
          limitTo(limit),
        ),
        toRecord,
        deliver,
        (err) => {
          console.error('❌ [subscribeToAdminCredits] listener failed', err.code, err.message);
          if (onError) onError(err.message || 'Failed to get admin transactions');
          else deliver([]);
        },
      );
    },

    /**
     * Changes a pending transaction. A finished one (completed, rejected) is written
     * once and never changed: the server refuses it, and so does this, before writing.
     */
    updateTransaction(id: string, changes: Partial<TransactionRecordData>): Promise<void> {
      return guard('Failed to update transaction', async () => {
        const ref = doc(transactions(), id);
        await transact(handles().db, async (tx) => {
          const snap = await tx.get(ref);
          const status = snap.exists() ? snap.data()?.status : undefined;
          if (status !== undefined && status !== 'pending') refuse(`A ${String(status)} transaction is never changed.`);
          tx.update(ref, { ...changes, updatedAt: nowIso() });
        });
      });
    },

    /**
     * Finds the pending "withdrawal" transaction that mirrors a request (by its id,
     * else by currency and amount) and gives it its final status. Never fails:
     * any problem answers false, and the caller then writes a new transaction.
     */
    async updatePendingWithdrawalTransaction(
      userId: string,
      currency: Currency,
      amount: number,
      status: TransactionStatus,
      description?: string,
      withdrawalRequestId?: string,
    ): Promise<boolean> {
      /** The user's newest pending "withdrawal" transactions, narrowed by any further filters. */
      const newestPending = async (max: number, ...filters: ReturnType<typeof where>[]) =>
        (
          await getDocs(
            query(
              transactions(),
              where('userId', '==', userId),
              ...filters,
              where('type', '==', 'withdrawal'),
              where('status', '==', 'pending'),
              orderBy('createdAt', 'desc'),
              limitTo(max),
            ),
          )
        ).docs;
      try {
        let match: QueryDocumentSnapshot | undefined;
        if (withdrawalRequestId) {
          try {
            const byId = await getDocs(
              query(
                transactions(),
                where('userId', '==', userId),
                where('withdrawalRequestId', '==', withdrawalRequestId),
                where('status', '==', 'pending'),
                limitTo(1),
              ),
            );
            match = byId.docs[0];
          } catch (err) {
            console.warn('Could not find transaction by withdrawalRequestId, falling back to amount search:', messageOf(err));
          }
        }
        if (!match) {
          let candidates: QueryDocumentSnapshot[];
          try {
            candidates = await newestPending(10, where('currency', '==', currency));
            if (candidates.length === 0) return false;
            match = candidates.find((d) => withinCent(d.data().amount, amount)) ?? candidates[0];
          } catch (err) {
            console.warn('Composite index may be missing, trying simpler query:', messageOf(err));
            candidates = await newestPending(20);
            if (candidates.length === 0) return false;
            const sameCurrency = candidates.filter((d) => d.data().currency === currency);
            match = sameCurrency.find((d) => withinCent(d.data().amount, amount)) ?? sameCurrency[0];
          }
        }
        if (!match) return false;
        const stored = match.data();
        await updateDoc(match.ref, { status, description: description || stored.description, updatedAt: nowIso() });
        return true;
      } catch (err) {
        console.warn('Error updating pending withdrawal transaction:', messageOf(err));
        return false;
      }
    },
  };
}

export type TransactionServiceApi = ReturnType<typeof createTransactionService>;
