// Distributions: one credit to many members, kept on the server as a run
// record (its members, their amounts, its progress) so that a run cut off
// part-way can be resumed, paying only the members it has not paid. Every
// credit of a run has the fixed record id `{runId}_{memberId}`, so however
// many devices work on one run, each member is paid at most once.
import { addDoc, doc, getDoc, getDocs, query, where } from '../platform/db';
import {
  payableRun,
  readDistributionRun,
  type CreditKind,
  type Currency,
  type DistributionRun,
  type DistributionRunData,
  type PayableRun,
  type RecipientType,
  RUNNING_STATUS,
  runNotRunningMessage,
} from '../records';
import { defaultHandles, resolveHandles, type HandlesSource } from './handles';
import { nowIso } from './clock';
import { creditInTransaction, prepareCredit, type CreditOutcome, type CreditRequest } from './credit';
import { guard, messageOf, refuse } from './errors';
import { transact } from './transact';

export { DISTRIBUTION_RUNS_COLLECTION } from '../records';

export type { DistributionRun, DistributionRunData };

export interface NewDistribution {
  currency: Currency;
  kind: CreditKind;
  recipientType: RecipientType;
  members: { userId: string; amount: number }[];
  createdBy: string;
  createdByEmail: string;
}

export interface DistributionProgress {
  /** Members of the run paid so far (earlier passes and other devices included). */
  done: number;
  total: number;
}

export interface DistributionResult {
  runId: string;
  /** Paid by this pass. */
  paid: number;
  /** Paid before this pass, or meanwhile by another device. */
  alreadyPaid: number;
  /** Interest whose stored figure differed from the preview, paid as stored. */
  changed: number;
  /** Owed nothing on the stored figures (interest only). */
  skipped: { userId: string; reason: string }[];
  failed: { userId: string; message: string }[];
  total: number;
  /** Sum of the amounts this pass paid. */
  amountPaid: number;
}

export const runRecordId = (runId: string, userId: string) => `${runId}_${userId}`;

/** The run record lists every member with an amount and must stay under the 1 MiB document limit. */
export const MAX_RUN_MEMBERS = 12_000;

const DEFAULT_CONCURRENCY = 4;
/** Members paid per transaction: one commit (and one disk flush) carries them all. */
const DEFAULT_BATCH = 20;

function creditRequest(run: PayableRun, userId: string): CreditRequest {
  const amount = run.members[userId];
  return {
    userId,
    currency: run.currency,
    kind: run.kind,
    // interest is worked out again inside the unit, from what is stored; an
    // amount that is no number is refused there
    amount: run.kind === 'interest' ? null : typeof amount === 'number' ? amount : Number.NaN,
    recordId: runRecordId(run.id, userId),
    extra: { runId: run.id },
  };
}

export function createDistributionService(source: HandlesSource = defaultHandles) {
  const handles = () => resolveHandles(source);
  const runs = () => handles().collections.distributionRuns;
  const runRef = (id: string) => doc(runs(), id);

  async function readRun(runId: string): Promise<DistributionRun> {
    const snap = await getDoc(runRef(runId));
    if (!snap.exists()) refuse('This distribution no longer exists');
    return readDistributionRun(runId, snap.data());
  }

  /** The run as far as paying it goes; a record that cannot say whom to pay, in what, pays nobody. */
  async function readPayableRun(runId: string): Promise<PayableRun & { stopped: boolean }> {
    const stored = await readRun(runId);
    // closed early, here or on another device: nothing more is paid, and the device is told so
    if (stored.closedEarly === true) refuse(runNotRunningMessage);
    const run = payableRun(stored);
    if (!run) refuse('This distribution cannot be paid: its stored record does not say whom to pay, or in what');
    // a completed run has paid all it owes: another pass pays nobody
    return { ...run, stopped: stored.status !== RUNNING_STATUS };
  }

  /** Members that the run's credit records say are paid. */
  async function paidMembers(runId: string): Promise<Set<string>> {
    const snap = await getDocs(query(handles().collections.transactions, where('runId', '==', runId)));
    return new Set(snap.docs.map((d) => String(d.data().userId)));
  }

  const service = {
    /** Stores the run before anything is paid, so an interruption leaves it to resume. */
    createRun(input: NewDistribution, isAdmin = false): Promise<DistributionRunData & { id: string }> {
      return guard('Failed to start the distribution', async () => {
        if (!isAdmin) refuse('Only admins can distribute funds');
        if (input.members.length === 0) refuse('No valid users found to distribute to');
        if (input.members.length > MAX_RUN_MEMBERS) {
          refuse(
            `One distribution can pay at most ${MAX_RUN_MEMBERS.toLocaleString('en-US')} members; this one has ${input.members.length.toLocaleString('en-US')}.`,
          );
        }
        const now = nowIso();
        const members: Record<string, number> = {};
        let total = 0;
        for (const m of input.members) {
          if (!(m.amount > 0) || !Number.isFinite(m.amount)) refuse(`Invalid amount for ${m.userId}`);
          members[m.userId] = m.amount;
          total += m.amount;
        }
        const data: DistributionRunData = {
          currency: input.currency,
          kind: input.kind,
          recipientType: input.recipientType,
          members,
          order: input.members.map((m) => m.userId),
          total: Math.round(total * 1e8) / 1e8,
          status: 'running',
          createdBy: input.createdBy,
          createdByEmail: input.createdByEmail,
          createdAt: now,
          updatedAt: now,
          paidCount: 0,
        };
        const ref = await addDoc(runs(), data);
        return { ...data, id: ref.id };
      });
    },

    getRun: (runId: string) => guard('Failed to read the distribution', () => readRun(runId)),

    /** Runs that have members left to pay, newest first. */
    getUnfinishedRuns(): Promise<(DistributionRun & { paid: number })[]> {
      return guard('Failed to read unfinished distributions', async () => {
        const snap = await getDocs(query(runs(), where('status', '==', 'running')));
        const list = snap.docs.map((d) => readDistributionRun(d.id, d.data()));
        const withPaid = await Promise.all(list.map(async (r) => ({ ...r, paid: (await paidMembers(r.id)).size })));
        // a start time that is no text sorts last
        const at = (r: DistributionRun) => (typeof r.createdAt === 'string' ? r.createdAt : '');
        return withPaid.sort((a, b) => (at(a) < at(b) ? 1 : -1));
      });
    },

    /** Pays one member of a run, with the record in the same atomic unit. */
    creditMember(run: PayableRun, userId: string): Promise<CreditOutcome> {
      const s = handles();
      return transact(s.db, (tx) => creditInTransaction(s, tx, creditRequest(run, userId)));
    },

    /**
     * Pays several members of a run in one transaction: each member's credit,
     * record and audit line are in it whole, or the whole transaction is not
     * stored. A member refused while reading (no user record) is left out of
     * the transaction and reported alone.
     */
    async creditMembers(run: PayableRun, userIds: string[]): Promise<Map<string, CreditOutcome | Error>> {
      const s = handles();
      return transact(s.db, async (tx) => {
        const results = new Map<string, CreditOutcome | Error>();
        const prepared = await Promise.all(
          userIds.map((id) =>
            prepareCredit(s, tx, creditRequest(run, id)).catch((err: unknown) => (err instanceof Error ? err : new Error(messageOf(err)))),
          ),
        );
        prepared.forEach((p, i) => {
          if (p instanceof Error) results.set(userIds[i], p);
          else {
            p.apply?.();
            results.set(userIds[i], p.outcome);
          }
        });
        return results;
      });
    },

    /**
     * Pays every member of the run not yet paid, several members per transaction
     * and a few transactions at a time. May be called
     * again (after an interruption, for the failed members only, or on another
     * device): members already paid are never paid twice.
     */
    runDistribution(
      runId: string,
      options: {
        isAdmin?: boolean;
        concurrency?: number;
        batchSize?: number;
        onProgress?: (p: DistributionProgress) => void;
        only?: string[];
      } = {},
    ): Promise<DistributionResult> {
      return guard('Distribution failed', async () => {
        if (!options.isAdmin) refuse('Only admins can distribute funds');
        const run = await readPayableRun(runId);
        const paidBefore = await paidMembers(runId);
        const total = run.order.length;
        const only = options.only ? new Set(options.only) : null;
        const todo = run.stopped ? [] : run.order.filter((id) => !paidBefore.has(id) && (!only || only.has(id)));
        const result: DistributionResult = {
          runId,
          paid: 0,
          alreadyPaid: paidBefore.size,
          changed: 0,
          skipped: [],
          failed: [],
          total,
          amountPaid: 0,
        };
        let done = paidBefore.size;
        options.onProgress?.({ done, total });

        const record = (userId: string, outcome: CreditOutcome | Error) => {
          if (outcome instanceof Error) {
            console.error('❌ [runDistribution] credit failed', userId, outcome.message);
            result.failed.push({ userId, message: outcome.message || 'Credit failed' });
          } else if (outcome.outcome === 'paid') {
            result.paid += 1;
            result.amountPaid += outcome.amount;
            if (run.kind === 'interest' && outcome.amount !== run.members[userId]) result.changed += 1;
            done += 1;
          } else if (outcome.outcome === 'already-paid') {
            result.alreadyPaid += 1;
            done += 1;
          } else {
            result.skipped.push({ userId, reason: outcome.reason });
          }
        };
        const batchSize = Math.max(1, options.batchSize ?? DEFAULT_BATCH);
        const batches: string[][] = [];
        for (let i = 0; i < todo.length; i += batchSize) batches.push(todo.slice(i, i + batchSize));
        let next = 0;
        const worker = async () => {
          while (next < batches.length) {
            const batch = batches[next++];
            let outcomes: Map<string, CreditOutcome | Error>;
            try {
              outcomes = await service.creditMembers(run, batch);
            } catch (err) {
              // the batch as a whole was refused: pay its members one by one, so one bad member costs only itself
              console.warn('⚠️ [runDistribution] batch refused, paying its members one by one', messageOf(err));
              outcomes = new Map();
              for (const userId of batch) {
                outcomes.set(
                  userId,
                  await service.creditMember(run, userId).catch((e: unknown) => (e instanceof Error ? e : new Error(messageOf(e)))),
                );
              }
            }
            for (const userId of batch) record(userId, outcomes.get(userId) ?? new Error('Credit failed'));
            options.onProgress?.({ done, total });
          }
        };
        const concurrency = Math.max(1, Math.min(options.concurrency ?? DEFAULT_CONCURRENCY, batches.length || 1));
        await Promise.all(Array.from({ length: concurrency }, worker));

        // Skipped members owe nothing now; the run is finished once nobody failed. The
        // progress is stored only while the run is still running: one closed meanwhile
        // (on this device or another) stays closed.
        const finished = result.failed.length === 0;
        await transact(handles().db, async (tx) => {
          const snap = await tx.get(runRef(runId));
          if (!snap.exists() || snap.data()?.status !== RUNNING_STATUS) return;
          const now = nowIso();
          tx.update(runRef(runId), {
            ...(finished ? { status: 'completed', completedAt: now } : {}),
            paidCount: done,
            failed: result.failed.map((f) => f.userId),
            updatedAt: now,
          });
        }).catch((err) => console.error('❌ [runDistribution] could not store the run progress', messageOf(err)));
        console.log(
          `💰 [runDistribution] ${runId}: ${result.paid} paid, ${result.alreadyPaid} already paid, ${result.failed.length} failed`,
        );
        return result;
      });
    },

    /** Gives up on an unfinished run: what it paid stays paid, nothing more is paid. */
    closeRun(runId: string, isAdmin = false): Promise<void> {
      return guard('Failed to close the distribution', async () => {
        if (!isAdmin) refuse('Only admins can distribute funds');
        const paid = await paidMembers(runId);
        await transact(handles().db, async (tx) => {
          const snap = await tx.get(runRef(runId));
          if (!snap.exists()) refuse('This distribution no longer exists');
          // already stopped (here or on another device): nothing to close
          if (snap.data()?.status !== RUNNING_STATUS) return;
          const now = nowIso();
          tx.update(runRef(runId), { status: 'completed', paidCount: paid.size, updatedAt: now, completedAt: now, closedEarly: true });
        });
      });
    },
  };
  return service;
}

export type DistributionServiceApi = ReturnType<typeof createDistributionService>;
