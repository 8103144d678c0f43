// Member balances. Every read-compute-write runs as one platform transaction,
// so overlapping changes to a wallet (two credits, a credit and a send) all
// land; the checks and messages are those of a plain read-then-write. A balance
// moves only with the record it accounts for (a credit, a send, a decision), which
// the server enters in its ledger: there is no bare balance write, subtraction or refund.
import { getDoc, getDocs, onRecords, onSnapshot } from '../platform/db';
import {
  newWalletRecordData,
  readStoredWallet,
  type StoredWallet,
  sendDebit,
  normaliseWallet,
  type Currency,
  type WalletBalanceChanges,
  type WalletRecord,
} from '../records';
import { defaultHandles, resolveHandles, type HandlesSource } from './handles';
import { nowIso } from './clock';
import { safely } from './deliver';
import { creditInTransaction, type CreditKind } from './credit';
import { guard, messageOf, refuse } from './errors';
import { transact } from './transact';
import { hasData } from './values';

/** The guard against negative or non-numeric balances for every administrator-side change. */
export function checkBalanceChanges(changes: Record<string, unknown>): void {
  for (const [bucket, value] of Object.entries(changes)) {
    if (typeof value !== 'number' || Number.isNaN(value) || value < 0) {
      refuse(`Invalid ${bucket}: must be a non-negative number`);
    }
  }
}

/**
 * A send's deduction: investment bucket first, the rest from interest.
 * Returns only the buckets that change.
 */
export function sendDeduction(wallet: WalletRecord, currency: Currency, amount: number): WalletBalanceChanges {
  const usd = currency === 'USD';
  const inv = Number(usd ? wallet.usdInvestment : wallet.shibInvestment) || 0;
  const int = Number(usd ? wallet.usdInterest : wallet.shibInterest) || 0;
  const debit = sendDebit(inv, int, amount);
  if (!debit) refuse(usd ? 'Insufficient USD balance' : 'Insufficient SHIB balance');
  if (debit.interest === int) return usd ? { usdInvestment: debit.investment } : { shibInvestment: debit.investment };
  // an investment bucket the send leaves as it was is not written: one stored as text reads as 0 here and would become 0
  if (debit.investment === inv) return usd ? { usdInterest: debit.interest } : { shibInterest: debit.interest };
  return usd
    ? { usdInvestment: debit.investment, usdInterest: debit.interest }
    : { shibInvestment: debit.investment, shibInterest: debit.interest };
}

export function checkSendArguments(userId: string, amount: number): void {
  if (!userId || !(amount > 0)) refuse('Invalid userId or amount');
}

class WalletMissing extends Error {}

export function createWalletService(source: HandlesSource = defaultHandles) {
  const handles = () => resolveHandles(source);

  /**
   * Applies `compute` to the wallet as it stands, in one transaction. A missing
   * wallet is created first (empty) when `createIfMissing`, else `compute` gets null.
   */
  async function change(
    userId: string,
    compute: (wallet: WalletRecord | null, stored: Record<string, unknown> | null) => WalletBalanceChanges | null,
    createIfMissing: boolean,
  ): Promise<void> {
    const { db, getWalletRef } = handles();
    const ref = getWalletRef(userId);
    const attempt = () =>
      transact(db, async (tx) => {
        const snap = await tx.get(ref);
        const data = snap.exists() ? snap.data() : undefined;
        if (!hasData(data) && createIfMissing && !snap.exists()) throw new WalletMissing();
        const wallet = hasData(data) ? normaliseWallet(userId, data, nowIso()) : null;
        const changes = compute(wallet, hasData(data) ? data : null);
        if (!changes) return;
        checkBalanceChanges(changes);
        tx.update(ref, { ...changes, updatedAt: nowIso() });
      });
    try {
      await attempt();
    } catch (err) {
      if (!(err instanceof WalletMissing)) throw err;
      await service.createWallet(userId);
      await attempt().catch((again) => {
        // Still missing after its creation: credit from zeros and let the update report it.
        if (again instanceof WalletMissing) refuse('Wallet not found');
        throw again;
      });
    }
  }

  /**
   * A credit on top of the stored amounts, written together with its
   * "admin_credit" record (a missing wallet of a stored member is created with it).
   */
  const credit = async (userId: string, currency: Currency, kind: CreditKind, amount: number) => {
    if (!userId || !(amount > 0) || !Number.isFinite(amount)) refuse('Invalid userId or amount');
    const s = handles();
    await transact(s.db, (tx) => creditInTransaction(s, tx, { userId, currency, kind, amount }));
  };

  const service = {
    getWallet(userId: string): Promise<WalletRecord | null> {
      return guard('Failed to get wallet', async () => {
        let snap;
        try {
          snap = await getDoc(handles().getWalletRef(userId));
        } catch (err) {
          console.error('❌ [getWallet] read failed', userId, messageOf(err));
          throw err;
        }
        if (!snap.exists()) {
          console.warn(`⚠️ [getWallet] Wallet document does not exist for user: ${userId}`);
          return null;
        }
        const data = snap.data();
        if (!hasData(data)) {
          console.warn(`⚠️ [getWallet] Wallet document has no data for user: ${userId}`);
          return null;
        }
        const wallet = normaliseWallet(userId, data, nowIso());
        console.log('👛 [getWallet]', JSON.stringify(wallet));
        return wallet;
      });
    },

    subscribeToWallet(userId: string, handler: (wallet: WalletRecord | null) => void): () => void {
      const deliver = safely('subscribeToWallet', handler);
      return onSnapshot(
        handles().getWalletRef(userId),
        (snap) => {
          if (!snap.exists()) {
            console.warn(`⚠️ [subscribeToWallet] Wallet document does not exist for user: ${userId}`);
            deliver(null);
            return;
          }
          const data = snap.data();
          if (!hasData(data)) {
            console.warn(`⚠️ [subscribeToWallet] Wallet document has no data for user: ${userId}`);
            deliver(null);
            return;
          }
          deliver(normaliseWallet(userId, data, nowIso()));
        },
        (err) => {
          console.error('❌ [subscribeToWallet] listener failed', userId, err.code, err.message);
          deliver(null);
        },
      );
    },

    /**
     * The wallets of the given members, each live on its own (a page of the directory): the map
     * delivered holds every wallet heard so far, and is new at each delivery.
     */
    subscribeToWallets(ids: readonly string[], handler: (wallets: Record<string, StoredWallet>) => void): () => void {
      const deliver = safely('subscribeToWallets', handler);
      let wallets: Record<string, StoredWallet> = {};
      const stops = [...new Set(ids)].map((id) =>
        onSnapshot(
          handles().getWalletRef(id),
          (snap) => {
            const next = { ...wallets };
            if (snap.exists()) next[id] = readStoredWallet(id, snap.data());
            else delete next[id];
            wallets = next;
            deliver(wallets);
          },
          (err) => console.error('❌ [subscribeToWallets] listener failed', id, err.code, err.message),
        ),
      );
      return () => {
        for (const stop of stops) stop();
      };
    },

    subscribeToAllWallets(handler: (wallets: Record<string, StoredWallet>) => void): () => void {
      const deliver = safely('subscribeToAllWallets', handler);
      return onRecords(
        handles().collections.wallets,
        (d) => [d.id, readStoredWallet(d.id, d.data())] as const,
        (entries) => deliver(Object.fromEntries(entries)),
        (err) => {
          console.error('❌ [subscribeToAllWallets] listener failed', err.code, err.message);
          deliver({});
        },
      );
    },

    getAllWallets(): Promise<Record<string, StoredWallet>> {
      return guard('Failed to fetch wallets', async () => {
        const snap = await getDocs(handles().collections.wallets);
        const wallets: Record<string, StoredWallet> = {};
        snap.forEach((d) => {
          wallets[d.id] = readStoredWallet(d.id, d.data());
        });
        return wallets;
      });
    },

    createWallet(userId: string): Promise<void> {
      return guard('Failed to create wallet', async () => {
        const { db, getWalletRef } = handles();
        const ref = getWalletRef(userId);
        // In a transaction, so that a wallet created (and credited) meanwhile is never overwritten.
        await transact(db, async (tx) => {
          const snap = await tx.get(ref);
          if (!snap.exists()) tx.set(ref, newWalletRecordData(userId, nowIso()));
        });
      });
    },

    addUSDInvestment(userId: string, amount: number, isAdmin = false): Promise<void> {
      return guard('Failed to add USD investment', async () => {
        if (!isAdmin) refuse('Access denied: Only admins can add investments');
        await credit(userId, 'USD', 'investment', amount);
      });
    },

    addUSDInterest(userId: string, amount: number, isAdmin = false): Promise<void> {
      return guard('Failed to add USD interest', async () => {
        if (!isAdmin) refuse('Access denied: Only admins can add interest');
        await credit(userId, 'USD', 'interest', amount);
      });
    },

    /** A SHIB investment is credited at twice the amount; the original amount is kept apart. Each credit writes its record. */
    addSHIBInvestment(userId: string, amount: number, isAdmin = false): Promise<void> {
      return guard('Failed to add SHIB investment', async () => {
        if (!isAdmin) refuse('Access denied: Only admins can add investments');
        await credit(userId, 'SHIB', 'investment', amount);
      });
    },

    addSHIBInterest(userId: string, amount: number, isAdmin = false): Promise<void> {
      return guard('Failed to add SHIB interest', async () => {
        if (!isAdmin) refuse('Access denied: Only admins can add interest');
        await credit(userId, 'SHIB', 'interest', amount);
      });
    },

    /**
     * A member's own send, taken from the investment bucket first. On this
     * platform the database accepts a member's deduction only together with the
     * send's request: members use `WithdrawalService.createSend`.
     */
    deductForSend(userId: string, currency: Currency, amount: number): Promise<void> {
      return guard('Failed to deduct for send', async () => {
        checkSendArguments(userId, amount);
        await change(
          userId,
          (w) => {
            if (!w) refuse('Wallet not found');
            return sendDeduction(w, currency, amount);
          },
          false,
        );
      });
    },
  };

  return service;
}

export type WalletServiceApi = ReturnType<typeof createWalletService>;
