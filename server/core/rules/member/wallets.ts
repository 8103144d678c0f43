// What a member may do with the own wallet: create it empty, repair a missing amount to
// 0 at sign-in, and lower it only by the sends filed in the same commit.
import { CURRENCY_BUCKETS, WALLET_AMOUNT_FIELDS, WALLET_BUCKETS, sendDebit } from '../../../../src/records';
import type { Change } from '../../documents';
import type { JsonObject } from '../../../tools/json';
import { type Caller, changedKeys, isNumber, isText, num } from '../shared';

const walletAmounts: readonly string[] = WALLET_AMOUNT_FIELDS;
const spendableBuckets = new Set<string>(WALLET_BUCKETS);

/** The own wallet: created with every amount at 0, then only lowered (or repaired) by its owner. */
export function checkOwnWallet(caller: Caller, c: Change): string | null {
  if (c.id !== caller.uid) return 'not your wallet';
  if (!c.after) return 'wallets cannot be deleted';
  return c.before ? walletUpdate(c.before.data, c.after.data, changedKeys(c)) : newWallet(caller, c.after.data);
}

const newWalletKeys = new Set(['userId', ...walletAmounts, 'createdAt', 'updatedAt']);

function newWallet(caller: Caller, d: JsonObject): string | null {
  const extra = Object.keys(d).find((k) => !newWalletKeys.has(k));
  if (extra) return `unexpected field ${extra}`;
  if (d.userId !== caller.uid) return 'userId must be your own';
  const bad = walletAmounts.find((f) => d[f] !== 0);
  if (bad) return `${bad} must start at 0`;
  for (const f of ['createdAt', 'updatedAt']) if (d[f] !== undefined && !isText(d[f])) return `${f} must be text`;
  return null;
}

function walletUpdate(before: JsonObject, after: JsonObject, keys: string[]): string | null {
  for (const k of keys) {
    if (k === 'updatedAt') {
      if (!isText(after.updatedAt)) return 'updatedAt must be text';
      continue;
    }
    if (!walletAmounts.includes(k)) return `${k} cannot be changed by its owner`;
    const old = before[k];
    const next = after[k];
    if (!isNumber(old)) {
      // the sign-in repair: a missing or unreadable amount becomes 0
      if (next !== 0) return `${k} can only be repaired to 0`;
      continue;
    }
    if (!spendableBuckets.has(k)) return `${k} is kept by administrators`;
    if (!isNumber(next) || next < 0 || next > old) return `${k} can only go down, and not below 0`;
  }
  return null;
}

/**
 * The member's own wallet only goes down by the sends filed in the same commit: each
 * send debits investment first, then interest, and the stored results must be exactly
 * those (in their rounded form). A bare deduction pays for nothing and is refused.
 */
export function checkWalletDebits(uid: string, changes: Change[], sends: { currency: string; amount: number }[]): string | null {
  const wallet = changes.find((c) => c.collection === 'wallets' && c.id === uid);
  for (const [currency, [inv, int]] of Object.entries(CURRENCY_BUCKETS)) {
    const own = sends.filter((s) => s.currency === currency);
    if (!wallet?.before || !wallet.after) {
      if (own.length > 0)
        return `an ERC20 request must come in the same commit as the debit of your ${currency} wallet by exactly its amount`;
      continue;
    }
    let investment = num(wallet.before.data[inv]);
    let interest = num(wallet.before.data[int]);
    for (const s of own) {
      const debit = sendDebit(investment, interest, s.amount);
      if (!debit) return `your ${currency} wallet does not cover the send`;
      ({ investment, interest } = debit);
    }
    if (num(wallet.after.data[inv]) !== investment || num(wallet.after.data[int]) !== interest) {
      return own.length > 0
        ? `an ERC20 request must come in the same commit as the debit of your ${currency} wallet by exactly its amount (${inv} ${investment}, ${int} ${interest})`
        : `your ${currency} wallet only goes down with the send it pays for`;
    }
  }
  return null;
}
