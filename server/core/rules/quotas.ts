// How much one member's commit may hold and leave behind: counts and sizes only (what
// the fields may hold is for the access rules). Administrators are not capped here.
import { PlatformError } from '../errors';
import type { Change, CountCondition } from '../documents';
import type { Limits } from '../limits';
import type { Caller } from './shared';
import type { Sql, Store } from '../store';

export const TOO_MANY_PENDING_WITHDRAWALS = 'You have too many pending withdrawal requests. Please wait for them to be processed.';

type QuotaLimits = Pick<Limits, 'memberCommitWrites' | 'memberPendingWithdrawals' | 'memberDocumentBytes'>;

const exhausted = (message: string) => new PlatformError('resource-exhausted', message);

/** Refuses a member's commit that is too large before anything is read. */
export function checkMemberWriteCount(caller: Caller, writes: number, limits: QuotaLimits): void {
  if (caller.isAdmin) return;
  if (writes > limits.memberCommitWrites) throw exhausted(`A commit may hold at most ${limits.memberCommitWrites} writes.`);
}

/** Every document a member's commit leaves behind stays within the member's size. */
export function checkMemberDocumentSizes(caller: Caller, changes: Change[], limits: QuotaLimits): void {
  if (caller.isAdmin) return;
  for (const c of changes) {
    if (!c.after) continue;
    const bytes = Buffer.byteLength(c.after.json, 'utf8');
    if (bytes > limits.memberDocumentBytes) {
      throw exhausted(`The document ${c.collection}/${c.id} would exceed ${Math.floor(limits.memberDocumentBytes / 1024)} KB.`);
    }
  }
}

const isNewPendingRequest = (c: Change) => c.collection === 'withdrawalRequests' && !c.before && c.after?.data.status === 'pending';

/** The name locked (PostgreSQL) while a member's pending requests are counted. */
export const pendingWithdrawalsLock = (uid: string) => `pending-withdrawals/${uid}`;

/** A member's pending withdrawal requests as stored: counted in the commit's own read. */
export const pendingWithdrawalsCount =
  (uid: string): CountCondition =>
  (param) =>
    // the constants stay in the text, so that the index of pending requests serves it
    `collection = 'withdrawalRequests' AND data->'status' = '"pending"' AND data->'userId' = ${param(JSON.stringify(uid))}::jsonb`;

/**
 * A member files new pending withdrawal requests only while fewer than the cap are
 * waiting. `counted` is the member's pending requests as the commit read them, under a
 * lock of the member's that every commit filing requests takes with its documents'
 * locks, so that two at once cannot both pass on the same count; when the commit did
 * not read them (it was not expected to file any), they are counted here.
 */
export async function checkPendingWithdrawals(
  store: Store,
  tx: Sql,
  caller: Caller,
  changes: Change[],
  limits: QuotaLimits,
  counted: number | undefined,
): Promise<void> {
  if (caller.isAdmin) return;
  const filed = changes.filter(isNewPendingRequest).length;
  if (filed === 0) return;
  if (filed > limits.memberPendingWithdrawals) throw exhausted(TOO_MANY_PENDING_WITHDRAWALS);
  let pending = counted;
  if (pending === undefined) {
    if (!store.serialisesTransactions) {
      await tx.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [pendingWithdrawalsLock(caller.uid)]);
    }
    const params: unknown[] = [];
    const where = pendingWithdrawalsCount(caller.uid)((v) => {
      params.push(v);
      return `$${params.length}`;
    });
    const rows = await tx.query<{ n: number | string }>(`SELECT count(*) AS n FROM documents WHERE ${where}`, params);
    pending = Number(rows[0]?.n ?? 0);
  }
  if (pending + filed > limits.memberPendingWithdrawals) throw exhausted(TOO_MANY_PENDING_WITHDRAWALS);
}
