// How much one member's commit may hold and leave behind: counts and sizes only (what
// the fields may hold is for the access rules). Administrators are not capped here.
import { PlatformError } from './errors';
import type { Change } from './documents';
import type { Limits } from './limits';
import type { Caller } from './rules';
import type { Sql, Store } from './store';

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

/**
 * A member files new pending withdrawal requests only while fewer than the cap are
 * waiting. Commits of one member that file requests take a lock first, so that two at
 * once cannot both pass on the same count.
 */
export async function checkPendingWithdrawals(
  store: Store,
  tx: Sql,
  caller: Caller,
  changes: Change[],
  limits: QuotaLimits,
): Promise<void> {
  if (caller.isAdmin) return;
  const filed = changes.filter(isNewPendingRequest).length;
  if (filed === 0) return;
  if (filed > limits.memberPendingWithdrawals) throw exhausted(TOO_MANY_PENDING_WITHDRAWALS);
  if (!store.serialisesTransactions) {
    await tx.query("SELECT pg_advisory_xact_lock(hashtextextended('pending-withdrawals/' || $1, 0))", [caller.uid]);
  }
  const rows = await tx.query<{ n: number | string }>(
    `SELECT count(*) AS n FROM documents
      WHERE collection = 'withdrawalRequests' AND data->'userId' = $1::jsonb AND data->'status' = '"pending"'`,
    [JSON.stringify(caller.uid)],
  );
  if (Number(rows[0]?.n ?? 0) + filed > limits.memberPendingWithdrawals) throw exhausted(TOO_MANY_PENDING_WITHDRAWALS);
}
