// Distribution runs: a credit that names a run is paid only while that run is
// running, and a run that has stopped (completed, or closed early by an
// administrator) stays stopped. So a run closed on one device cannot be paid
// by another device's resume, whatever that device still shows. A run's members
// are fixed with it: its parts are stored before the run, each once, and the run
// starts only with every part it names there and listing as many members as it says.
// Its rules are named in list.ts.
import {
  DISTRIBUTION_RUNS_COLLECTION,
  DISTRIBUTION_RUN_PARTS_COLLECTION,
  MAX_RUN_PARTS,
  RUNNING_STATUS,
  runNotRunningMessage,
  runPartId,
} from '../../../../src/records';
import type { Change, Write } from '../../documents';
import type { DocLookup } from '../shared';
import type { DocKey } from '../../paths';
import { type Json, type JsonObject, jsonEqual } from '../../../tools/json';

const runIdOf = (v: Json | undefined): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The run fields that say whom it pays: fixed from its start. */
const MEMBER_FIELDS = ['members', 'order', 'memberCount', 'parts'] as const;

/** The parts a new run's record names, when it names a number the server takes. */
function namedParts(data: JsonObject | undefined): number | null {
  const parts = data?.parts;
  return typeof parts === 'number' && Number.isSafeInteger(parts) && parts >= 0 && parts <= MAX_RUN_PARTS ? parts : null;
}

/**
 * The runs that the credits and parts of these writes name, and the parts of the runs they
 * start: read, and locked shared, with the commit.
 */
export function runReads(writes: readonly Write[]): DocKey[] {
  const ids = new Set<string>();
  const parts: DocKey[] = [];
  for (const w of writes) {
    if (w.key.collection === DISTRIBUTION_RUN_PARTS_COLLECTION) {
      const id = w.type === 'set' ? runIdOf(w.data?.runId) : null;
      if (id) ids.add(id);
      continue;
    }
    if (w.key.collection === DISTRIBUTION_RUNS_COLLECTION && w.type === 'set' && w.data && !('order' in w.data)) {
      for (let i = 0; i < (namedParts(w.data) ?? 0); i++)
        parts.push({ collection: DISTRIBUTION_RUN_PARTS_COLLECTION, id: runPartId(w.key.id, i) });
      continue;
    }
    if (w.key.collection !== 'transactions' || w.type !== 'set') continue;
    const id = runIdOf(w.data?.runId);
    if (id) ids.add(id);
  }
  return [...[...ids].map((id) => ({ collection: DISTRIBUTION_RUNS_COLLECTION, id })), ...parts];
}

/** The reason to refuse a part that is not stored once, whole, before its run; or null. */
function checkPart(c: Change, lookup: DocLookup): string | null {
  const where = `${c.collection}/${c.id}`;
  if (c.before) return `${where}: a distribution's members are stored once and never changed`;
  const part = c.after!.data;
  const runId = runIdOf(part.runId);
  if (runId === null || !Number.isSafeInteger(part.index) || c.id !== runPartId(runId, part.index as number)) {
    return `${where}: a part names its distribution and its place (id "{runId}_p{index}")`;
  }
  const { order, amounts } = part;
  if (!Array.isArray(order) || !Array.isArray(amounts) || order.length !== amounts.length || !order.every((id) => typeof id === 'string')) {
    return `${where}: a part lists member ids with one amount each`;
  }
  if (lookup(DISTRIBUTION_RUNS_COLLECTION, runId)) return `${where}: the distribution has started; its members are fixed`;
  return null;
}

/** The reason to refuse a new run (in parts) whose parts are not all stored, or null. */
function checkNewRun(c: Change, lookup: DocLookup): string | null {
  const where = `${c.collection}/${c.id}`;
  const run = c.after!.data;
  if ('order' in run || 'members' in run) return null; // the older form: the members in the record itself
  const parts = namedParts(run);
  if (parts === null) return `${where}: a distribution names its parts (at most ${MAX_RUN_PARTS})`;
  let members = 0;
  for (let i = 0; i < parts; i++) {
    const part = lookup(DISTRIBUTION_RUN_PARTS_COLLECTION, runPartId(c.id, i));
    if (!part || part.runId !== c.id || !Array.isArray(part.order))
      return `${where}: its part ${i} is not stored; a distribution starts with all its members`;
    members += part.order.length;
  }
  if (run.memberCount !== members) return `${where}: its parts list ${members} members, not ${String(run.memberCount)}`;
  return null;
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
    if (c.collection === DISTRIBUTION_RUN_PARTS_COLLECTION) {
      if (!c.after) return `${c.collection}/${c.id}: a distribution's members are stored once and never deleted`;
      const refused = checkPart(c, lookup);
      if (refused) return refused;
      continue;
    }
    if (c.collection === DISTRIBUTION_RUNS_COLLECTION && c.after) {
      const before = c.before?.data;
      const after = c.after.data;
      if (!before) {
        if (after.status !== RUNNING_STATUS) return `${c.collection}/${c.id}: a distribution starts as "${RUNNING_STATUS}"`;
        const refused = checkNewRun(c, lookup);
        if (refused) return refused;
        continue;
      }
      if (MEMBER_FIELDS.some((f) => !jsonEqual(before[f], after[f]))) {
        return `${c.collection}/${c.id}: whom a distribution pays is fixed from its start`;
      }
      // a stopped run is kept as it stopped: no status back to running, no progress written over it
      if (before.status !== RUNNING_STATUS && !jsonEqual(before, after)) {
        return `${c.collection}/${c.id}: the distribution has stopped (${String(before.status)}); it cannot change any more`;
      }
    }
  }
  return null;
}
