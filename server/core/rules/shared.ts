// What every rule of the list shares: who commits, what a rule sees, and the small
// helpers the rules use to read a change.
import { isBootstrapAdminEmail } from '../../../src/config';
import type { Change, CountCondition, Write } from '../documents';
import type { LedgerEntry } from '../ledger';
import type { Limits } from '../limits';
import type { DocKey } from '../paths';
import type { Sql, Store } from '../store';
import type { CommitContext } from '../transforms';
import { type Json, type JsonObject, jsonEqual } from '../../tools/json';

export interface Caller {
  uid: string;
  /** Account e-mail, trimmed and lower-cased. */
  email: string;
  isAdmin: boolean;
  /** The configured bootstrap administrator: admin whatever the user document says, never suspended. */
  isBootstrap: boolean;
  suspended: boolean;
}

export function makeCaller(identity: { uid: string; email: string }, userData: JsonObject | null, bootstrapAdminEmail: string): Caller {
  const email = identity.email.trim().toLowerCase();
  const isBootstrap = isBootstrapAdminEmail(email, bootstrapAdminEmail);
  const suspended = !isBootstrap && userData?.status === 'suspended';
  return { uid: identity.uid, email, isBootstrap, suspended, isAdmin: !suspended && (isBootstrap || userData?.role === 'admin') };
}

/** A document as it is inside the commit (before its writes), or null. */
export type DocLookup = (collection: string, id: string) => JsonObject | null;

export const noDocuments: DocLookup = () => null;

export type QuotaLimits = Pick<Limits, 'memberCommitWrites' | 'memberPendingWithdrawals' | 'memberDocumentBytes'>;

/** What a rule judges: one commit, as it would leave its documents. */
export interface RuleInput {
  caller: Caller;
  changes: Change[];
  ctx: CommitContext;
  /** The documents read with the commit, as they are before it (what the rules' `needs` named). */
  lookup: DocLookup;
  bootstrapAdminEmail: string;
  limits: QuotaLimits;
  /** How many writes the commit holds. */
  writes: number;
  /** Where the commit runs, for the rules that count what is stored (absent when judged alone). */
  store?: Store;
  tx?: Sql;
  /** The figure the commit counted for the rules' `counts`, when it did. */
  counted?: number;
  /** What a member's rules note for later ones: the sends filed, the requests already mirrored. */
  sends: { currency: string; amount: number }[];
  mirrored: Set<string>;
  /** The ledger entries the commit's money moves call for, as the ledger's rule works them out. */
  ledger: LedgerEntry[];
}

export type RuleRole = 'anyone' | 'member' | 'admin';

/** One rule of the list: its name, whom and which record it judges, what it needs, and its check. */
export interface Rule {
  name: string;
  role: RuleRole;
  /** The collection whose changes it judges, or "commit" for the commit as a whole. */
  record: string;
  /** Documents the check is judged against: read with the commit and locked shared until it lands. */
  needs?: (uid: string, writes: readonly Write[]) => DocKey[];
  /** Names locked (exclusive) with the commit's own documents, on PostgreSQL. */
  locks?: (uid: string, writes: readonly Write[]) => string[];
  /** A figure counted in the commit's read, once its locks are held. */
  counts?: (uid: string, writes: readonly Write[]) => CountCondition | undefined;
  /** Judged on the writes alone, before anything is read; throws to refuse. */
  early?: (caller: Caller, writes: readonly Write[], limits: QuotaLimits) => void;
  /** The reason to refuse, or null; a quota throws its own error. */
  check(input: RuleInput): string | null | Promise<string | null>;
}

export const isNumber = (v: Json | undefined): v is number => typeof v === 'number' && Number.isFinite(v);
export const num = (v: Json | undefined): number => (isNumber(v) ? v : 0);
export const isText = (v: Json | undefined): v is string => typeof v === 'string';
export const isAmount = (v: Json | undefined): boolean => isNumber(v) && v >= 0;
export const isPositive = (v: Json | undefined): v is number => isNumber(v) && v > 0;

/** Text of at most `max` characters. */
export const isBoundedText = (v: Json | undefined, max: number): v is string => typeof v === 'string' && v.length <= max;

export function changed(c: Change, field: string): boolean {
  return !jsonEqual(c.before?.data[field], c.after?.data[field]);
}

export function changedKeys(c: Change): string[] {
  const keys = new Set([...Object.keys(c.before?.data ?? {}), ...Object.keys(c.after?.data ?? {})]);
  return [...keys].filter((k) => changed(c, k));
}

/** Runs a check on each change of one collection, naming the document of the first refusal. */
export function eachChange(
  input: RuleInput,
  collection: string | ((c: Change) => boolean),
  check: (c: Change) => string | null,
): string | null {
  for (const c of input.changes) {
    if (typeof collection === 'string' ? c.collection !== collection : !collection(c)) continue;
    const reason = check(c);
    if (reason) return `${c.collection}/${c.id}: ${reason}`;
  }
  return null;
}
