// Deciding a withdrawal request as one atomic unit: the request is read again and
// decided only while it is still "pending"; the money it moves (the debit of an
// approved bank payout, the refund of a rejected send) and its transaction's final
// status are written in the same transaction (the server adds its audit line), so a
// decision happens once, whole, or not at all.
import { doc, getDocs, limit, orderBy, query, serverTimestamp, where, type DocumentData, type DocumentReference } from '../platform/db';
import {
  DECISION_TRANSACTION_STATUS,
  addMoney,
  unreadableBucket,
  unreadableBucketMessage,
  amountOf,
  decisionMove,
  newWalletRecordData,
  roundMoney,
  subtractMoney,
  withdrawalDecisionDescription,
  type WalletBucket,
  type WithdrawalDecision,
} from '../records';
import { nowIso } from './clock';
import { guard, refuse } from './errors';
import { defaultHandles, resolveHandles, type HandlesSource } from './handles';
import { transact } from './transact';

export interface DecisionResult {
  requestId: string;
  decision: WithdrawalDecision;
  /** The transaction brought to its final status, or created with it. */
  transactionId: string;
  transactionCreated: boolean;
  /** The wallet change made, if any. */
  moved: { bucket: WalletBucket; delta: number; before: number; after: number } | null;
}

/** A stored transaction as the matcher sees it, newest first. */
export interface MatchCandidate {
  id: string;
  data: DocumentData;
}

const within = (stored: unknown, amount: number) => Math.abs(amountOf(Number(stored ?? 0)) - amount) <= 0.01;
const linkedTo = (data: DocumentData) => (typeof data.withdrawalRequestId === 'string' ? data.withdrawalRequestId : '');

/**
 * The pending "withdrawal" transaction that mirrors a request: the one that names the
 * request; else, among records that name no request at all (older ones), the newest
 * in the same currency whose amount is within 0.01; else none. A record that names
 * another request is never taken.
 */
export function pickMatchingTransaction(
  candidates: readonly MatchCandidate[],
  request: { id: string; currency: string; amount: number },
): MatchCandidate | null {
  const pending = candidates.filter((c) => c.data.status === 'pending');
  const byId = pending.find((c) => linkedTo(c.data) === request.id);
  if (byId) return byId;
  return (
    pending.find(
      (c) =>
        linkedTo(c.data) === '' &&
        c.data.type === 'withdrawal' &&
        c.data.currency === request.currency &&
        within(c.data.amount, request.amount),
    ) ?? null
  );
}

export function createWithdrawalDecision(source: HandlesSource = defaultHandles) {
  const handles = () => resolveHandles(source);

  async function findMatch(userId: string, request: { id: string; currency: string; amount: number }): Promise<MatchCandidate | null> {
    const transactions = handles().collections.transactions;
    const toCandidates = (snap: Awaited<ReturnType<typeof getDocs>>) => snap.docs.map((d) => ({ id: d.id, data: d.data() }));
    const linked = await getDocs(
      query(
        transactions,
        where('userId', '==', userId),
        where('withdrawalRequestId', '==', request.id),
        where('status', '==', 'pending'),
        limit(1),
      ),
    );
    const first = pickMatchingTransaction(toCandidates(linked), request);
    if (first) return first;
    const recent = await getDocs(
      query(
        transactions,
        where('userId', '==', userId),
        where('type', '==', 'withdrawal'),
        where('status', '==', 'pending'),
        orderBy('createdAt', 'desc'),
        limit(20),
      ),
    );
    return pickMatchingTransaction(toCandidates(recent), request);
  }

  return {
    /**
     * Approves (`approve` true) or rejects one stored request. Refusals, with nothing
     * written: "Withdrawal request not found", "This withdrawal request was already
     * approved." (or rejected), a request without a member or an amount above 0,
     * "Wallet not found" and "Insufficient balance" for a bank payout.
     */
    decideWithdrawal(requestId: string, approve: boolean, isAdmin = false, notes = ''): Promise<DecisionResult> {
      return guard('Failed to update withdrawal status', async () => {
        if (!isAdmin) refuse('Access denied: Only admins can process withdrawals');
        if (!requestId) refuse('Invalid withdrawal request ID');
        const { db, collections, auth } = handles();
        const decision: WithdrawalDecision = approve ? 'approved' : 'rejected';
        const requestRef = doc(collections.withdrawalRequests, requestId);
        return transact(db, async (tx) => {
          const snap = await tx.get(requestRef);
          const request = snap.exists() ? snap.data() : undefined;
          if (!request) refuse('Withdrawal request not found');
          const status = typeof request.status === 'string' && request.status !== '' ? request.status : 'pending';
          if (status !== 'pending') refuse(`This withdrawal request was already ${status}.`);
          const userId = typeof request.userId === 'string' ? request.userId : '';
          if (!userId) refuse('This withdrawal request names no member, so it cannot be decided.');
          const amount = typeof request.amount === 'number' && Number.isFinite(request.amount) ? request.amount : Number(request.amount);
          if (!(amount > 0) || !Number.isFinite(amount)) refuse('This withdrawal request has no amount above 0, so it cannot be decided.');
          // as stored: a transaction written for the request carries the request's own currency text
          const currency = typeof request.currency === 'string' && request.currency !== '' ? request.currency : 'USD';

          const match = await findMatch(userId, { id: requestId, currency, amount });
          let matchRef: DocumentReference | null = null;
          if (match) {
            const ref = doc(collections.transactions, match.id);
            const again = await tx.get(ref);
            // a record finished meanwhile is no longer this request's to finish
            if (again.exists() && pickMatchingTransaction([{ id: match.id, data: again.data()! }], { id: requestId, currency, amount }))
              matchRef = ref;
          }

          const move = decisionMove(request, decision, amount);
          let moved: DecisionResult['moved'] = null;
          const walletRef = doc(collections.wallets, userId);
          const now = nowIso();
          let walletWrite: (() => void) | null = null;
          if (move) {
            const walletSnap = await tx.get(walletRef);
            const stored = walletSnap.exists() ? walletSnap.data() : undefined;
            if (move.delta < 0) {
              if (!stored || Object.keys(stored).length === 0) refuse('Wallet not found');
              const before = amountOf(stored[move.bucket]);
              if (roundMoney(before) < roundMoney(amount)) refuse('Insufficient balance');
              const after = subtractMoney(before, amount);
              moved = { bucket: move.bucket, delta: move.delta, before, after };
              walletWrite = () => tx.update(walletRef, { [move.bucket]: after, updatedAt: now });
            } else if (stored) {
              const unreadable = unreadableBucket(stored, [move.bucket]);
              if (unreadable) refuse(unreadableBucketMessage(unreadable, 'nothing was decided'));
              const before = amountOf(stored[move.bucket]);
              const after = addMoney(before, amount);
              moved = { bucket: move.bucket, delta: move.delta, before, after };
              walletWrite = () => tx.update(walletRef, { [move.bucket]: after, updatedAt: now });
            } else {
              // a member without a wallet gets one holding the refund, as credits do
              const after = roundMoney(amount);
              moved = { bucket: move.bucket, delta: move.delta, before: 0, after };
              walletWrite = () => tx.set(walletRef, { ...newWalletRecordData(userId, now), [move.bucket]: after });
            }
          }

          const adminId = auth.currentUser?.uid ?? '';
          tx.update(requestRef, { status: decision, adminNotes: notes, updatedAt: now, decidedBy: adminId, decidedAt: serverTimestamp() });
          walletWrite?.();
          const description = withdrawalDecisionDescription(currency, approve);
          const finalStatus = DECISION_TRANSACTION_STATUS[decision];
          let transactionId: string;
          if (matchRef) {
            tx.update(matchRef, { status: finalStatus, description, updatedAt: now });
            transactionId = matchRef.id;
          } else {
            const ref = doc(collections.transactions);
            tx.set(ref, {
              userId,
              type: 'withdrawal',
              currency,
              amount,
              description,
              status: finalStatus,
              withdrawalRequestId: requestId,
              createdAt: now,
              updatedAt: now,
            });
            transactionId = ref.id;
          }
          return { requestId, decision, transactionId, transactionCreated: !matchRef, moved };
        });
      });
    },
  };
}
