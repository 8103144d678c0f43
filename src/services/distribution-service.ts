// Distributions: one credit to many members, kept on the server as a run
// record (its progress) and the parts that list its members and their amounts,
// so that a run cut off part-way can be resumed, paying only the members it has
// not paid. Every
// credit of a run has the fixed record id `{runId}_{memberId}`, so however
// many devices work on one run, each member is paid at most once.
import { doc, getCountFromServer, getDoc, getDocs, limit, query, setDoc, startAfter, where } from '../platform/db';
import {
  MAX_RUN_MEMBERS,
  RUN_FAILED_KEPT,
  RUN_PART_MEMBERS,
  payableRun,
  readDistributionRun,
  readRunPart,
  runPartId,
  storedInParts,
  type DistributionRunPartData,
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

export { DISTRIBUTION_RUNS_COLLECTION, MAX_RUN_MEMBERS } from '../records';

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

/** A run as created: its record, with its members in memory (their parts are stored apart). */
export type CreatedRun = DistributionRunData & PayableRun;

const DEFAULT_CONCURRENCY = 4;
/**
 * Members paid per transaction: one commit (and one disk flush) carries them all, and their
 * records, users and wallets one read (300 documents, within what one read may ask). Past
 * about 100 the commit's fixed cost is a small share of it, while a refused batch, paid one
 * by one, costs ever more.
 */
const DEFAULT_BATCH = 100;
/** Credits of a run read per page when working out who is paid. */
const PAID_PAGE = 5000;
/** Parts stored (or read) at a time. */
const PARTS_AT_ONCE = 4;

/** Runs `fn` over the items, at most `n` at a time, keeping their order in the results. */
async function inTurns<T, R>(items: readonly T[], n: number, fn: (item: T, i: number) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(n, items.length) }, worker));
  return out;
}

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
  const partRef = (runId: string, index: number) => doc(handles().collections.distributionRunParts, runPartId(runId, index));
  const runCredits = (runId: string) => query(handles().collections.transactions, where('runId', '==', runId));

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
    const parts = storedInParts(stored)
      ? await inTurns(Array.from({ length: Number(stored.parts) }), PARTS_AT_ONCE, async (_, i) => {
          const snap = await getDoc(partRef(runId, i));
          return snap.exists() && snap.data()?.runId === runId && snap.data()?.index === i ? readRunPart(snap.data()) : null;
        })
      : undefined;
    const run = payableRun(stored, parts);
    if (!run) refuse('This distribution cannot be paid: its stored record does not say whom to pay, or in what');
    // a completed run has paid all it owes: another pass pays nobody
    return { ...run, stopped: stored.status !== RUNNING_STATUS };
  }

  /** Members that the run's credit records say are paid, read a page at a time (a run may pay a great many). */
  async function paidMembers(runId: string): Promise<Set<string>> {
    const paid = new Set<string>();
    let page = await getDocs(query(runCredits(runId), limit(PAID_PAGE)));
    for (;;) {
      for (const d of page.docs) paid.add(String(d.data().userId));
      if (page.docs.length < PAID_PAGE) return paid;
      page = await getDocs(query(runCredits(runId), startAfter(page.docs[page.docs.length - 1]), limit(PAID_PAGE)));
    }
  }

  const paidCount = async (runId: string): Promise<number> => (await getCountFromServer(runCredits(runId))).data().count;

  const service = {
    /**
     * Stores the run before anything is paid, so an interruption leaves it to resume: its
     * parts first, then its record, which the server takes only once every part is there;
     * an interruption before the record leaves nothing that pays.
     */
    createRun(input: NewDistribution, isAdmin = false): Promise<CreatedRun> {
      return guard('Failed to start the distribution', async () => {
        if (!isAdmin) refuse('Only admins can distribute funds');
        if (input.members.length === 0) refuse('No valid users found to distribute to');
        if (input.members.length > MAX_RUN_MEMBERS) {
          refuse(
            `One distribution can pay at most ${MAX_RUN_MEMBERS.toLocaleString('en-US')} members; this one has ${input.members.length.toLocaleString('en-US')}.`,
          );
        }
        const members: Record<string, number> = {};
        let total = 0;
        for (const m of input.members) {
          if (!(m.amount > 0) || !Number.isFinite(m.amount)) refuse(`Invalid amount for ${m.userId}`);
          members[m.userId] = m.amount;
          total += m.amount;
        }
        const order = input.members.map((m) => m.userId);
        const ref = doc(runs());
        const parts: DistributionRunPartData[] = [];
        for (let at = 0; at < order.length; at += RUN_PART_MEMBERS) {
          const part = input.members.slice(at, at + RUN_PART_MEMBERS);
          parts.push({ runId: ref.id, index: parts.length, order: part.map((m) => m.userId), amounts: part.map((m) => m.amount) });
        }
        await inTurns(parts, PARTS_AT_ONCE, (p) => setDoc(partRef(ref.id, p.index), p));
        const now = nowIso();
        const data: DistributionRunData = {
          currency: input.currency,
          kind: input.kind,
          recipientType: input.recipientType,
          memberCount: order.length,
          parts: parts.length,
          total: Math.round(total * 1e8) / 1e8,
          status: 'running',
          createdBy: input.createdBy,
          createdByEmail: input.createdByEmail,
          createdAt: now,
          updatedAt: now,
          paidCount: 0,
        };
        await setDoc(ref, data);
        return { ...data, id: ref.id, order, members };
      });
    },

    getRun: (runId: string) => guard('Failed to read the distribution', () => readRun(runId)),

    /** Runs that have members left to pay, newest first. */
    getUnfinishedRuns(): Promise<(DistributionRun & { paid: number })[]> {
      return guard('Failed to read unfinished distributions', async () => {
        const snap = await getDocs(query(runs(), where('status', '==', 'running')));
        const list = snap.docs.map((d) => readDistributionRun(d.id, d.data()));
        const withPaid = await Promise.all(list.map(async (r) => ({ ...r, paid: await paidCount(r.id) })));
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
        // every member's record, user and wallet in one request: the credits below find them read
        await tx.getAll(
          userIds.flatMap((id) => [doc(s.collections.transactions, runRecordId(run.id, id)), s.getUserRef(id), s.getWalletRef(id)]),
        );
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
            failed: result.failed.slice(0, RUN_FAILED_KEPT).map((f) => f.userId),
            failedCount: result.failed.length,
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
        const paid = await paidCount(runId);
        await transact(handles().db, async (tx) => {
          const snap = await tx.get(runRef(runId));
          if (!snap.exists()) refuse('This distribution no longer exists');
          // already stopped (here or on another device): nothing to close
          if (snap.data()?.status !== RUNNING_STATUS) return;
          const now = nowIso();
          tx.update(runRef(runId), { status: 'completed', paidCount: paid, updatedAt: now, completedAt: now, closedEarly: true });
        });
      });
    },
  };
  return service;
}

export type DistributionServiceApi = ReturnType<typeof createDistributionService>;
