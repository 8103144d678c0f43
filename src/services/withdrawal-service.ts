// Withdrawal requests: filing, queries, listeners (with an unordered fallback)
// and status changes. Also the two atomic filings: a send (deduction, request
// and pending transaction in one transaction) and a bank request together with
// its pending transaction (one batch).
import {
  addDoc,
  doc,
  getDoc,
  getDocs,
  limit as limitTo,
  onRecords,
  onSnapshot,
  orderBy,
  query,
  where,
  writeBatch,
  type QueryDocumentSnapshot,
} from '../platform/db';
import {
  investmentTypeOf,
  isDeductedInAdvance,
  normaliseWallet,
  readWithdrawalRequest,
  sendDescription,
  sortWithdrawalsNewestFirst,
  withdrawalRequestDescription,
  type Currency,
  type NewWithdrawalRequest,
  type TransactionRecordData,
  type WithdrawalRequestRecord,
  type WithdrawalRequestRecordData,
  type WithdrawalStatus,
} from '../records';
import { defaultHandles, resolveHandles, type HandlesSource } from './handles';
import { nowIso } from './clock';
import { safely } from './deliver';
import { guard, refuse } from './errors';
import { transact } from './transact';
import { createWithdrawalDecision } from './withdrawal-decision';
import { withoutMissing } from './values';
import { checkBalanceChanges, checkSendArguments, sendDeduction } from './wallet-service';

/** Requests per page of the administrator's withdrawal history. */
export const WITHDRAWAL_HISTORY_PAGE = 50;

const toRecord = (d: QueryDocumentSnapshot): WithdrawalRequestRecord => readWithdrawalRequest(d.id, d.data());

/** What a member's send needs; the rest of the request follows from it. */
export interface SendInput {
  userId: string;
  /** The member's name, else e-mail, else "User" (the caller decides). */
  userName: string;
  currency: Currency;
  amount: number;
  /** The ERC-20 address; stored trimmed. */
  walletAddress: string;
  /** Time of submission; the current time when not given. */
  requestDate?: string;
}

/** A request filed alone is a bank request, in the signed-in member's own name. */
function checkOwnBankRequest(fields: NewWithdrawalRequest, uid: string | undefined): void {
  if (!uid || fields.userId !== uid) refuse('A withdrawal request is filed by its owner, in the own name.');
  if (isDeductedInAdvance(fields)) refuse('A send is filed together with its debit: use the send.');
}

export function createWithdrawalService(source: HandlesSource = defaultHandles) {
  const handles = () => resolveHandles(source);
  const requests = () => handles().collections.withdrawalRequests;

  /** The request document as filed: always pending, with the service's own times. */
  const filed = (fields: NewWithdrawalRequest, now: string): WithdrawalRequestRecordData => ({
    ...withoutMissing(fields),
    status: 'pending',
    createdAt: now,
    updatedAt: now,
  });

  /** Ordered listener; when it fails, an unordered one sorted on the client; when that fails, []. */
  function listenWithFallback(
    name: string,
    ordered: ReturnType<typeof query>,
    unordered: ReturnType<typeof query>,
    handler: (list: WithdrawalRequestRecord[]) => void,
  ): () => void {
    const deliver = safely(name, handler);
    let second: (() => void) | null = null;
    let released = false;
    const first = onRecords(ordered, toRecord, deliver, (err) => {
      console.warn(`⚠️ [${name}] ordered listener failed, listening without order`, err.code, err.message);
      if (released || second) return;
      second = onSnapshot(
        unordered,
        (snap) => deliver(sortWithdrawalsNewestFirst(snap.docs.map(toRecord))),
        (err2) => {
          console.error(`❌ [${name}] listener failed`, err2.code, err2.message);
          deliver([]);
        },
      );
    });
    return () => {
      released = true;
      first();
      second?.();
    };
  }

  const decision = createWithdrawalDecision(source);

  return {
    ...decision,

    /**
     * Files a bank request alone, in the signed-in member's own name. A send is paid
     * when filed, so it is filed only with its debit (`createSend`).
     */
    createWithdrawalRequest(fields: NewWithdrawalRequest): Promise<WithdrawalRequestRecord> {
      return guard('Failed to create withdrawal request', async () => {
        checkOwnBankRequest(fields, handles().auth.currentUser?.uid);
        const data = filed(fields, nowIso());
        const ref = await addDoc(requests(), data);
        return { ...data, id: ref.id };
      });
    },

    /**
     * A member's send to an ERC-20 address as one atomic unit: reads the wallet,
     * takes the amount (investment bucket first), files the pending "ERC20"
     * request and its pending "withdrawal" transaction. Either all of it is
     * stored or nothing is. Refusals: "Invalid userId or amount", "Wallet not
     * found", "Insufficient USD balance" / "Insufficient SHIB balance".
     */
    createSend(input: SendInput): Promise<WithdrawalRequestRecord> {
      return guard('Failed to send', async () => {
        checkSendArguments(input.userId, input.amount);
        const { db, getWalletRef, collections } = handles();
        const walletRef = getWalletRef(input.userId);
        const address = input.walletAddress.trim();
        const requestRef = doc(requests());
        const transactionRef = doc(collections.transactions);
        return transact(db, async (tx) => {
          const snap = await tx.get(walletRef);
          const stored = snap.exists() ? snap.data() : undefined;
          if (!stored || Object.keys(stored).length === 0) refuse('Wallet not found');
          const now = nowIso();
          const changes = sendDeduction(normaliseWallet(input.userId, stored, now), input.currency, input.amount);
          checkBalanceChanges(changes);
          const request = filed(
            {
              type: investmentTypeOf(input.currency),
              amount: input.amount,
              platformFee: 0,
              netAmount: input.amount,
              platformFeePercent: 0,
              destination: 'ERC20',
              walletAddress: address,
              requestDate: input.requestDate ?? now,
              userId: input.userId,
              userName: input.userName,
              currency: input.currency,
            },
            now,
          );
          const transaction: TransactionRecordData = {
            userId: input.userId,
            type: 'withdrawal',
            currency: input.currency,
            amount: input.amount,
            description: sendDescription(address),
            status: 'pending',
            withdrawalRequestId: requestRef.id,
            createdAt: now,
            updatedAt: now,
          };
          tx.update(walletRef, { ...changes, updatedAt: now });
          tx.set(requestRef, request);
          tx.set(transactionRef, transaction);
          return { ...request, id: requestRef.id };
        });
      });
    },

    /**
     * Files a withdrawal request and its pending "withdrawal" transaction
     * ("{destination} withdrawal request", linked by `withdrawalRequestId`) in
     * one batch: both or neither.
     */
    createWithdrawalRequestWithTransaction(fields: NewWithdrawalRequest): Promise<WithdrawalRequestRecord> {
      return guard('Failed to create withdrawal request', async () => {
        const { db, collections, auth } = handles();
        checkOwnBankRequest(fields, auth.currentUser?.uid);
        const now = nowIso();
        const requestRef = doc(requests());
        const request = filed(fields, now);
        const transaction: TransactionRecordData = {
          userId: request.userId,
          type: 'withdrawal',
          currency: request.currency,
          amount: request.amount,
          description: withdrawalRequestDescription(request.destination),
          status: 'pending',
          withdrawalRequestId: requestRef.id,
          createdAt: now,
          updatedAt: now,
        };
        const batch = writeBatch(db);
        batch.set(requestRef, request);
        batch.set(doc(collections.transactions), transaction);
        await batch.commit();
        return { ...request, id: requestRef.id };
      });
    },

    getWithdrawalRequest(id: string): Promise<WithdrawalRequestRecord | null> {
      return guard('Failed to get withdrawal request', async () => {
        const snap = await getDoc(doc(requests(), id));
        const data = snap.exists() ? snap.data() : undefined;
        if (!data) return null;
        return readWithdrawalRequest(snap.id, data);
      });
    },

    getUserWithdrawals(userId: string): Promise<WithdrawalRequestRecord[]> {
      return guard('Failed to get user withdrawals', async () => {
        const q = query(requests(), where('userId', '==', userId), orderBy('createdAt', 'desc'));
        return (await getDocs(q)).docs.map(toRecord);
      });
    },

    getPendingWithdrawals(): Promise<WithdrawalRequestRecord[]> {
      return guard('Failed to get pending withdrawals', async () => {
        const snap = await getDocs(query(requests(), where('status', '==', 'pending')));
        return sortWithdrawalsNewestFirst(snap.docs.map(toRecord));
      });
    },

    subscribeToPendingWithdrawals(handler: (list: WithdrawalRequestRecord[]) => void): () => void {
      return listenWithFallback(
        'subscribeToPendingWithdrawals',
        query(requests(), where('status', '==', 'pending'), orderBy('createdAt', 'desc')),
        query(requests(), where('status', '==', 'pending')),
        handler,
      );
    },

    /**
     * The newest `limit` requests of everyone, live: the withdrawal history's loaded pages
     * ("Load more" widens the limit). A failure is told to `onError` when given, else
     * delivers an empty list.
     */
    subscribeToRecentWithdrawals(
      handler: (list: WithdrawalRequestRecord[]) => void,
      limit = WITHDRAWAL_HISTORY_PAGE,
      onError?: (message: string) => void,
      status?: WithdrawalStatus,
    ): () => void {
      const deliver = safely('subscribeToRecentWithdrawals', handler);
      // one status is chosen in the query, so every page holds only that status
      const q = query(requests(), ...(status ? [where('status', '==', status)] : []), orderBy('createdAt', 'desc'), limitTo(limit));
      return onRecords(q, toRecord, deliver, (err) => {
        console.error('❌ [subscribeToRecentWithdrawals] listener failed', err.code, err.message);
        if (onError) onError(err.message || 'Failed to get withdrawal requests');
        else deliver([]);
      });
    },

    subscribeToUserWithdrawals(userId: string, handler: (list: WithdrawalRequestRecord[]) => void): () => void {
      return listenWithFallback(
        'subscribeToUserWithdrawals',
        query(requests(), where('userId', '==', userId), orderBy('createdAt', 'desc')),
        query(requests(), where('userId', '==', userId)),
        handler,
      );
    },

    /**
     * Sets a request's status: approving or rejecting it is the whole decision of
     * `decideWithdrawal` (its money, its transaction and its audit record), since a
     * status alone would leave the money and the history telling otherwise.
     */
    updateWithdrawalStatus(id: string, status: WithdrawalStatus, notes?: string): Promise<void> {
      return guard('Failed to update withdrawal status', async () => {
        if (status !== 'approved' && status !== 'rejected')
          refuse('A withdrawal request only moves from "pending" to "approved" or "rejected".');
        await decision.decideWithdrawal(id, status === 'approved', true, notes || '');
      });
    },
  };
}

export type WithdrawalServiceApi = ReturnType<typeof createWithdrawalService>;
