// The ledger invariant, for every writer: a commit changes a wallet amount only by
// the moves of the entries that the server works out from what the commit records
// (a credit record, a send filed, a request decided), and every such entry comes
// with exactly that change. The server writes the entries itself, in the same
// commit; nobody else can write or read them. A wallet is created only for a
// stored user and is never deleted.
import {
  CURRENCY_BUCKETS,
  LEDGER_COLLECTION,
  WALLET_AMOUNT_FIELDS,
  addMoney,
  creditKindOf,
  creditMoves,
  decisionBucket,
  isDeductedInAdvance,
  ledgerEntryId,
  ledgerMove,
  roundMoney,
  sendDebit,
  subtractMoney,
  type Currency,
  type LedgerEntryData,
  type LedgerEntryKind,
  type LedgerMove,
  type WalletAmountField,
} from '../../src/records';
import type { Change, Write } from './documents';
import type { DocLookup } from './rules/shared';
import type { DocKey } from './paths';
import type { CommitContext } from './transforms';
import { type Json, type JsonObject, jsonEqual } from '../tools/json';

/** The wallet's own fields: its owner, the six amounts and its two times. */
const WALLET_FIELDS = new Set<string>(['userId', ...WALLET_AMOUNT_FIELDS, 'createdAt', 'updatedAt']);

/** What the ledger needs read with a commit: the owners of the wallets it writes, and the entries its records may already have. */
export function ledgerReads(writes: readonly Write[]): DocKey[] {
  const keys: DocKey[] = [];
  for (const w of writes) {
    const { collection, id } = w.key;
    if (collection === 'wallets') keys.push({ collection: 'users', id });
    else if (collection === 'withdrawalRequests') {
      for (const kind of ['send', 'payout', 'refund'] as const) keys.push({ collection: LEDGER_COLLECTION, id: ledgerEntryId(kind, id) });
    } else if (collection === 'transactions') keys.push({ collection: LEDGER_COLLECTION, id: ledgerEntryId('credit', id) });
  }
  return keys;
}

type Values = (field: WalletAmountField) => number;

interface Planned {
  id: string;
  walletId: string;
  kind: LedgerEntryKind;
  source: { collection: string; id: string };
  /** What the entry is, for refusals. */
  what: string;
  /** The wallet must exist before the commit (a payout). */
  needsWallet?: boolean;
  /** Unreadable amounts read as 0 and must stay as stored (a send, as the app reads the wallet). */
  lenient?: boolean;
  /** The new values of the fields this entry moves, or the reason it cannot. */
  apply(values: Values): Partial<Record<WalletAmountField, number>> | string;
}

export interface LedgerEntry {
  id: string;
  data: LedgerEntryData;
}

const isPositive = (v: Json | undefined): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
const isDecision = (v: Json | undefined): v is 'approved' | 'rejected' => v === 'approved' || v === 'rejected';

/** The entries the records of a commit call for, in commit order. */
function plannedEntries(changes: readonly Change[], lookup: DocLookup): Planned[] | string {
  const out: Planned[] = [];
  for (const c of changes) {
    const before = c.before?.data ?? null;
    const after = c.after?.data ?? null;
    const where = `${c.collection}/${c.id}`;
    if (c.collection === 'transactions' && !before && after && after.type === 'admin_credit' && after.status === 'completed') {
      const amount = after.amount;
      if (!isPositive(amount)) return `${where}: a credit's amount must be a number above 0`;
      if (after.currency !== 'USD' && after.currency !== 'SHIB') return `${where}: a credit's currency must be "USD" or "SHIB"`;
      if (typeof after.userId !== 'string' || after.userId === '') return `${where}: a credit names the member it pays`;
      const moves = creditMoves(after.currency as Currency, creditKindOf(after), amount);
      out.push({
        id: ledgerEntryId('credit', c.id),
        walletId: after.userId,
        kind: 'credit',
        source: { collection: 'transactions', id: c.id },
        what: `the credit of ${amount} ${String(after.currency)}`,
        apply: (v) => Object.fromEntries(Object.entries(moves).map(([f, d]) => [f, addMoney(v(f as WalletAmountField), d)])),
      });
    }
    if (c.collection === 'withdrawalRequests' && !before && after && isDeductedInAdvance(after)) {
      const amount = after.amount;
      const currency = after.currency;
      if (!isPositive(amount) || (currency !== 'USD' && currency !== 'SHIB') || typeof after.userId !== 'string') {
        return `${where}: a send names its member, its currency and an amount above 0`;
      }
      const [inv, int] = CURRENCY_BUCKETS[currency];
      out.push({
        id: ledgerEntryId('send', c.id),
        walletId: after.userId,
        kind: 'send',
        source: { collection: 'withdrawalRequests', id: c.id },
        what: `the debit of the send of ${amount} ${currency}`,
        needsWallet: true,
        lenient: true,
        apply: (v) => {
          const debit = sendDebit(v(inv), v(int), amount);
          if (!debit) return `the wallet does not cover the send of ${amount} ${currency}`;
          const next: Partial<Record<WalletAmountField, number>> = {};
          if (debit.investment !== v(inv)) next[inv] = debit.investment;
          if (debit.interest !== v(int)) next[int] = debit.interest;
          return next;
        },
      });
    }
    if (c.collection === 'withdrawalRequests' && before && after && before.status === 'pending' && isDecision(after.status)) {
      const amount = before.amount;
      if (!isPositive(amount) || typeof before.userId !== 'string') continue; // refused as such by the decision rules
      // paid when filed only where the ledger holds the send's debit; the destination alone says nothing
      const paid = lookup(LEDGER_COLLECTION, ledgerEntryId('send', c.id)) !== null;
      const bucket = decisionBucket(before);
      if (after.status === 'approved' && !paid) {
        out.push({
          id: ledgerEntryId('payout', c.id),
          walletId: before.userId,
          kind: 'payout',
          source: { collection: 'withdrawalRequests', id: c.id },
          what: `the debit of ${amount} from ${bucket}`,
          needsWallet: true,
          apply: (v) =>
            roundMoney(v(bucket)) < roundMoney(amount) ? 'Insufficient balance' : { [bucket]: subtractMoney(v(bucket), amount) },
        });
      } else if (after.status === 'rejected' && paid) {
        out.push({
          id: ledgerEntryId('refund', c.id),
          walletId: before.userId,
          kind: 'refund',
          source: { collection: 'withdrawalRequests', id: c.id },
          what: `the refund of ${amount} to ${bucket}`,
          apply: (v) => ({ [bucket]: addMoney(v(bucket), amount) }),
        });
      }
    }
  }
  return out;
}

class Unreadable extends Error {
  constructor(
    readonly field: string,
    readonly stored: unknown,
  ) {
    super(field);
  }
}

const shown = (v: unknown): string => {
  const text = JSON.stringify(v) ?? String(v);
  return text.length > 40 ? `${text.slice(0, 39)}…` : text;
};

/**
 * Judges a commit against the ledger: the reason to refuse it, or the entries the
 * server writes with it. `by` is who commits (an account id, "operator").
 */
export function planLedger(
  changes: readonly Change[],
  lookup: DocLookup,
  ctx: CommitContext,
  by: string,
): { refusal: string } | { entries: LedgerEntry[] } {
  const refuse = (refusal: string) => ({ refusal });
  if (changes.some((c) => c.collection === LEDGER_COLLECTION)) return refuse(`${LEDGER_COLLECTION} are written by the server alone`);
  const planned = plannedEntries(changes, lookup);
  if (typeof planned === 'string') return refuse(planned);

  const entries: LedgerEntry[] = [];
  const wallets = new Map(changes.filter((c) => c.collection === 'wallets').map((c) => [c.id, c]));
  for (const p of planned) {
    if (lookup(LEDGER_COLLECTION, p.id)) return refuse(`${p.source.collection}/${p.source.id}: ${p.what} is entered already`);
    if (!wallets.has(p.walletId))
      return refuse(`wallets/${p.walletId}: ${p.what} must come with its change of the wallet in the same commit`);
  }

  for (const [id, c] of wallets) {
    const where = `wallets/${id}`;
    const before = c.before?.data ?? null;
    const after = c.after?.data ?? null;
    if (!after) return refuse(`${where}: wallets are never deleted`);
    if (!before) {
      if (after.userId !== id) return refuse(`${where}: a wallet's userId is its own id`);
      const userAfter = changes.find((o) => o.collection === 'users' && o.id === id);
      const user = userAfter ? userAfter.after : lookup('users', id);
      if (!user) return refuse(`${where}: a wallet is created only for a stored user`);
    } else if (!jsonEqual(before.userId, after.userId)) {
      return refuse(`${where}: a wallet's userId never changes`);
    }
    const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after)]);
    for (const k of keys) {
      if (!WALLET_FIELDS.has(k) && !jsonEqual(before?.[k], after[k])) return refuse(`${where}: a wallet holds no field ${k}`);
    }

    const current = new Map<WalletAmountField, number>();
    const unreadable = new Map<WalletAmountField, unknown>();
    for (const f of WALLET_AMOUNT_FIELDS) {
      const v = before?.[f];
      if (v === undefined || v === null) current.set(f, 0);
      else if (typeof v === 'number' && Number.isFinite(v)) current.set(f, v);
      else unreadable.set(f, v);
    }
    /** Per field moved, what moved it. */
    const moved = new Map<WalletAmountField, string[]>();
    for (const p of planned.filter((e) => e.walletId === id)) {
      if (p.needsWallet && !before) return refuse(`${where}: the member has no wallet for ${p.what}`);
      const read: Values = (f) => {
        if (unreadable.has(f)) {
          if (p.lenient) return 0;
          throw new Unreadable(f, unreadable.get(f));
        }
        return current.get(f) ?? 0;
      };
      let next: ReturnType<Planned['apply']>;
      try {
        next = p.apply(read);
      } catch (err) {
        if (!(err instanceof Unreadable)) throw err;
        return refuse(
          `${where}: ${err.field} holds ${shown(err.stored)}, which is not a number: nothing is moved on it and the stored value is kept`,
        );
      }
      if (typeof next === 'string') return refuse(`${where}: ${next}`);
      const moves: Partial<Record<WalletAmountField, LedgerMove>> = {};
      for (const [field, value] of Object.entries(next) as [WalletAmountField, number][]) {
        if (unreadable.has(field)) {
          return refuse(
            `${where}: ${field} holds ${shown(unreadable.get(field))}, which is not a number: nothing is moved on it and the stored value is kept`,
          );
        }
        if (!(value >= 0)) return refuse(`${where}: ${p.what} would leave ${field} below 0`);
        const move = ledgerMove(current.get(field)!, value);
        if (move !== 0) moves[field] = move;
        current.set(field, value);
        moved.set(field, [...(moved.get(field) ?? []), p.what]);
      }
      if (Object.keys(moves).length === 0) return refuse(`${where}: ${p.what} moves nothing in stored form`);
      entries.push({
        id: p.id,
        data: { walletId: id, kind: p.kind, moves, source: p.source, by, at: ctx.now },
      });
    }

    // the fields the entries move first, so a refusal names the entry that was not carried out
    for (const f of [...moved.keys(), ...WALLET_AMOUNT_FIELDS.filter((x) => !moved.has(x))]) {
      const was = before?.[f];
      const now = after[f];
      const by = moved.get(f);
      if (by) {
        const want = current.get(f)!;
        if (now !== want) {
          return refuse(
            `${where}: ${f} must carry exactly ${by.join(' and ')} (from ${shown(was ?? 0)} to ${want}), not ${shown(now ?? 0)}`,
          );
        }
        continue;
      }
      if (jsonEqual(was, now)) continue;
      // a missing amount (or null) is 0 already: storing the 0 moves nothing
      if ((was === undefined || was === null) && now === 0) continue;
      return refuse(
        `${where}: ${f} changes from ${shown(was ?? 0)} to ${shown(now ?? 0)} with no credit, send or decision in the same commit that accounts for it`,
      );
    }
  }
  return { entries };
}

/** The entries as the server's own writes, stored with the commit (their keys were read with it, and are free). */
export function ledgerWrites(entries: readonly LedgerEntry[]): Write[] {
  return entries.map((e) => ({ type: 'set', key: { collection: LEDGER_COLLECTION, id: e.id }, data: e.data as unknown as JsonObject }));
}
