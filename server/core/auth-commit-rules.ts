// What the second factor adds to the commit rules: an administrator's session acts with an
// administrator's rights only once it passed the second factor, and a member whose factor is
// on files a send or withdrawal only with a fresh step-up proof, spent by that commit.
import { denied } from './errors';
import type { Change } from './documents';
import type { Identity } from './auth';
import type { Caller } from './rules';
import type { Sql } from './store';
import { ADMIN_NEEDS_SECOND_FACTOR, spendStepUp } from './auth-second-factor';

/** The commit files a withdrawal request of the caller's own (a send or a bank withdrawal). */
export const filesOwnRequest = (caller: Caller, changes: Change[]) =>
  changes.some((c) => c.collection === 'withdrawalRequests' && !c.before && c.after?.data.userId === caller.uid);

export async function checkSecondFactor(
  caller: Caller,
  changes: Change[],
  session: Pick<Identity, 'sid' | 'secondFactor'>,
  stepUp: string | undefined,
  tx: Sql,
  /** The commit rules' reason to refuse, for another caller. */
  refusal: (as: Caller) => Promise<string | null>,
  /** Whether the caller's second factor is on, when the commit read it (`secondFactorOnProbe`). */
  factorOn?: boolean,
): Promise<void> {
  // what a member could commit anyway needs no administrator's rights, and so no factor; nor
  // does the bootstrap administrator's own record (its rights come from the configuration)
  const ownRecordOnly = caller.isBootstrap && changes.every((c) => c.collection === 'users' && c.id === caller.uid);
  if (caller.isAdmin && !session.secondFactor && !ownRecordOnly && (await refusal({ ...caller, isAdmin: false, isBootstrap: false }))) {
    throw denied(ADMIN_NEEDS_SECOND_FACTOR.replace(/^Missing or insufficient permissions: /, ''));
  }
  if (filesOwnRequest(caller, changes)) await spendStepUp(tx, caller.uid, session.sid, stepUp, Date.now(), factorOn);
}
