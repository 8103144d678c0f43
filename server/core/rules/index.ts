// Who may read and write what. Deny by default; every read, query, count, listener and
// commit of the platform goes through the functions of this one module, and a commit is
// judged by the rules of list.ts, in their order.
import type { Change, CountCondition, Query, Write } from '../documents';
import type { DocKey } from '../paths';
import type { Sql, Store } from '../store';
import { type CommitContext, commitContext } from '../transforms';
import type { JsonObject } from '../../tools/json';
import { LEDGER_COLLECTION } from '../../../src/records';
import { RULES } from './list';
import type { LedgerEntry } from '../ledger';
import { type Caller, type DocLookup, type QuotaLimits, type Rule, type RuleInput, noDocuments } from './shared';
import { defaultLimits } from '../limits';

export { makeCaller, noDocuments, type Caller, type DocLookup, type Rule } from './shared';
export { RULES } from './list';

/** Collections whose documents belong to the member named in their `userId` field. */
const ownedByField = new Set(['transactions', 'withdrawalRequests', 'notifications']);
/** Collections whose documents are keyed by the member's account id. */
const ownedById = new Set(['users', 'wallets', 'userWithdrawalLocks']);
const sharedSettings = new Set(['global_settings', 'withdrawal_locks']);

export function canRead(caller: Caller, collection: string, id: string, data: JsonObject | null): boolean {
  // the ledger is the server's own: no screen reads it, and nobody reaches it through the API
  if (collection === LEDGER_COLLECTION) return false;
  if (caller.suspended) return collection === 'users' && id === caller.uid;
  if (caller.isAdmin) return true;
  if (ownedById.has(collection)) return id === caller.uid;
  if (ownedByField.has(collection)) return data !== null && data.userId === caller.uid;
  if (collection === 'settings') return sharedSettings.has(id);
  return false;
}

/** Queries and counts. A member's query must itself be limited to the member's own documents. */
export function canQuery(caller: Caller, q: Query): boolean {
  if (caller.suspended || q.collection === LEDGER_COLLECTION) return false;
  if (caller.isAdmin) return true;
  if (!ownedByField.has(q.collection)) return false;
  return q.where.some((w) => w.op === undefined && w.field.length === 1 && w.field[0] === 'userId' && w.value === caller.uid);
}

const applies = (rule: Rule, caller: Caller): boolean =>
  rule.role === 'anyone' || (rule.role === 'admin' ? caller.isAdmin : !caller.isAdmin);

/** What a commit of this caller must read, count and lock for its rules, gathered from the list. */
export function commitNeeds(caller: Caller, writes: readonly Write[]): { reads: DocKey[]; count?: CountCondition; locks: string[] } {
  const reads: DocKey[] = [];
  const locks: string[] = [];
  let count: CountCondition | undefined;
  for (const rule of RULES) {
    if (!applies(rule, caller)) continue;
    reads.push(...(rule.needs?.(caller.uid, writes) ?? []));
    locks.push(...(rule.locks?.(caller.uid, writes) ?? []));
    count ??= rule.counts?.(caller.uid, writes);
  }
  return { reads, count, locks };
}

/** The rules judged on the writes alone, before anything is read; each throws to refuse. */
export function checkBeforeReading(caller: Caller, writes: readonly Write[], limits: QuotaLimits = defaultLimits): void {
  for (const rule of RULES) if (applies(rule, caller)) rule.early?.(caller, writes, limits);
}

export interface CommitJudgement {
  ctx?: CommitContext;
  bootstrapAdminEmail?: string;
  lookup?: DocLookup;
  limits?: QuotaLimits;
  /** How many writes the commit holds (the changes' count when not given). */
  writes?: number;
  store?: Store;
  tx?: Sql;
  counted?: number;
}

/**
 * Judges a whole commit by the rules of its caller, in order: the reason of the first
 * refusal (or null), and the ledger entries the server writes with it.
 */
export async function judgeCommit(
  caller: Caller,
  changes: Change[],
  opts: CommitJudgement = {},
): Promise<{ reason: string | null; rule?: string; ledger: LedgerEntry[] }> {
  const input: RuleInput = {
    caller,
    changes,
    ctx: opts.ctx ?? commitContext(),
    lookup: opts.lookup ?? noDocuments,
    bootstrapAdminEmail: opts.bootstrapAdminEmail ?? '',
    limits: opts.limits ?? defaultLimits,
    writes: opts.writes ?? changes.length,
    store: opts.store,
    tx: opts.tx,
    counted: opts.counted,
    sends: [],
    mirrored: new Set<string>(),
    ledger: [],
  };
  for (const rule of RULES) {
    if (!applies(rule, caller)) continue;
    const reason = await rule.check(input);
    // the rule's name goes with its reason: refusals are counted by it
    if (reason) return { reason, rule: rule.name, ledger: [] };
  }
  return { reason: null, ledger: input.ledger };
}

/** The reason to refuse a whole commit, or null when allowed. */
export async function checkCommit(caller: Caller, changes: Change[], opts: CommitJudgement = {}): Promise<string | null> {
  return (await judgeCommit(caller, changes, opts)).reason;
}
