// Distribution runs: a credit that names a run is paid only while that run is
// running, and a run that has stopped (completed, or closed early by an
// administrator) stays stopped. So a run closed on one device cannot be paid
// by another device's resume, whatever that device still shows.
// Its rules are named in list.ts.
import { DISTRIBUTION_RUNS_COLLECTION, RUNNING_STATUS, runNotRunningMessage } from '../../../../src/records';
import type { Change, Write } from '../../documents';
import type { DocLookup } from '../shared';
import type { DocKey } from '../../paths';
import { type Json, jsonEqual } from '../../../tools/json';

const runIdOf = (v: Json | undefined): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The runs that the credits of these writes name: read, and locked shared, with the commit. */
export function runReads(writes: readonly Write[]): DocKey[] {
  const ids = new Set<string>();
  for (const w of writes) {
    if (w.key.collection !== 'transactions' || w.type !== 'set') continue;
    const id = runIdOf(w.data?.runId);
    if (id) ids.add(id);
  }
  return [...ids].map((id) => ({ collection: DISTRIBUTION_RUNS_COLLECTION, id }));
}

/** The reason to refuse a commit that pays from a stopped run or restarts one, or null. */
export function checkRunCommit(changes: Change[], lookup: DocLookup): string | null {
  for (const c of changes) {
    if (c.collection === 'transactions' && !c.before && c.after) {
      const runId = runIdOf(c.after.data.runId);
      if (runId === null) continue;
      const run = lookup(DISTRIBUTION_RUNS_COLLECTION, runId);
      if (!run) return `${c.collection}/${c.id}: it names the distribution ${runId}, which does not exist`;
      if (run.status !== RUNNING_STATUS) return `${c.collection}/${c.id}: ${runNotRunningMessage}`;
    }
    if (c.collection === DISTRIBUTION_RUNS_COLLECTION && c.after) {
      const before = c.before?.data;
      const after = c.after.data;
      if (!before) {
        if (after.status !== RUNNING_STATUS) return `${c.collection}/${c.id}: a distribution starts as "${RUNNING_STATUS}"`;
        continue;
      }
      // a stopped run is kept as it stopped: no status back to running, no progress written over it
      if (before.status !== RUNNING_STATUS && !jsonEqual(before, after)) {
        return `${c.collection}/${c.id}: the distribution has stopped (${String(before.status)}); it cannot change any more`;
      }
    }
  }
  return null;
}
