import type { Identity } from '../core/auth';
import { isRefusal, refusalRule } from '../core/metrics';
import type { Platform } from '../core/platform';
import type { JsonObject } from '../tools/json';
import type { DbRequest } from './schemas';

/**
 * A signed-in caller's commit, whichever way it came (a request of its own, or the listener
 * socket): judged and stored by the database, counted, and logged as a security event when
 * refused. Resolves once the commit is stored.
 */
export async function runCommit(
  platform: Platform,
  who: { identity: Identity; userData: JsonObject | null },
  request: Extract<DbRequest, { op: 'commit' }>,
  address: string,
): Promise<void> {
  const { identity } = who;
  const caller = platform.db.caller(identity, who.userData);
  try {
    await platform.metrics.commit(() =>
      platform.db.commit(caller, request.writes, request.preconditions, { session: identity, stepUp: request.stepUp }),
    );
  } catch (err) {
    if (isRefusal(err))
      platform.log.security(
        { event: 'commit-refused', account: identity.email, uid: identity.uid, address, rule: refusalRule(err) },
        `🚫 [commit] refused for ${identity.email}: ${(err as Error).message}`,
      );
    throw err;
  }
}
