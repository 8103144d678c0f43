// Power cuts on the embedded store: a ledger of money moves is committed while the disk is
// recorded (see disk-recorder.ts); the data directory is then rebuilt as a cut at some point
// could have left it, reopened, and checked against every commit that was answered.
import { mkdirSync, mkdtempSync, rmSync, statfsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { commit, type Write } from '../core/documents';
import { runAggregate, type Aggregate } from '../core/aggregates';
import { aggregateFromTotals } from '../core/totals';
import { verifyBooks } from '../core/ledger-book';
import { migrate } from '../core/schema';
import { openPgliteStore } from '../core/store-pglite';
import { ONE_WRITER_SETTING } from '../core/totals';
import type { Store } from '../core/store';
import type { JsonObject } from '../tools/json';
import { type CutReport, type Recording, recordDisk } from './disk-recorder';

export interface PowerCutOptions {
  seed: number;
  /** Recorded runs in a chain: each one starts on what the previous one's cut left. */
  stages: number;
  /** Further cuts of each recording, each reopened and checked on its own. */
  sideCuts: number;
  commitsPerStage: number;
  /** Commits in flight at once (1 … n, drawn per stage). */
  maxInFlight: number;
  /** Small, so that data pages are evicted (and written) between flushes of the log. */
  sharedBuffers?: string;
  log?: (line: string) => void;
}

export interface PowerCutSummary {
  cuts: number;
  /** Cuts by where they fell. */
  kinds: Record<string, number>;
  commitsAnswered: number;
  commitsChecked: number;
  /** Answered commits found after a cut that fell right after their answer. */
  answeredJustBeforeCut: number;
  unflushedDropped: number;
  unflushedKept: number;
  torn: number;
  recordedOps: number;
  failures: string[];
}

const MEMBERS = 6;
const START_BALANCE = 1_000_000;
const NOTE_SLOTS = 12;

interface Planned {
  k: number;
  from: number;
  to: number;
  amount: number;
  tx: JsonObject;
  /** Set of one note (and maybe removal of another) in the same commit. */
  note: { slot: number; data: JsonObject };
  removes: number | null;
}

/** What the store must hold: every commit known present stays, every one known lost stays away. */
interface Ledger {
  plans: Map<number, Planned>;
  present: number[];
  lost: Set<number>;
  /** Issued since the last check, in commit order; after a cut, a prefix of them is there. */
  undecided: number[];
  next: number;
  /** A table replaced whole now and then (its old file is emptied at commit): the value last found, and the last one written. */
  replaced: { found: number; written: number };
}

/**
 * Memory-backed when there is room: the disk here is the recording, and the real one's
 * flushes (PostgreSQL's recovery flushes every file) would only cost time.
 */
function workRoot(): string {
  try {
    const fsInfo = statfsSync('/dev/shm');
    if (fsInfo.bavail * fsInfo.bsize > 1024 ** 3) return '/dev/shm';
  } catch {
    // not there
  }
  return tmpdir();
}

export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789 ';

function text(random: () => number, length: number): string {
  let s = '';
  for (let i = 0; i < length; i++) s += ALPHABET[Math.floor(random() * ALPHABET.length)];
  return s;
}

function plan(k: number, random: () => number): Planned {
  const from = Math.floor(random() * MEMBERS);
  const to = (from + 1 + Math.floor(random() * (MEMBERS - 1))) % MEMBERS;
  const amount = 1 + Math.floor(random() * 5000);
  const size = random();
  // mostly small; some spill into TOAST pages, a few span many of them
  const memo = text(
    random,
    size < 0.7
      ? 20 + Math.floor(random() * 200)
      : size < 0.95
        ? 2000 + Math.floor(random() * 18000)
        : 40_000 + Math.floor(random() * 80_000),
  );
  return {
    k,
    from,
    to,
    amount,
    tx: {
      userId: `m${from}`,
      to: `m${to}`,
      amount,
      currency: k % 3 === 0 ? 'SHIB' : 'USD',
      type: 'transfer',
      status: 'completed',
      createdAt: new Date(Date.UTC(2026, 11, 1 + (k % 20), 9, 0, k % 60)).toISOString(),
      k,
      memo,
    },
    note: { slot: k % NOTE_SLOTS, data: { k, text: text(random, 10 + Math.floor(random() * 60)) } },
    removes: k % 5 === 4 ? (k + 5) % NOTE_SLOTS : null,
  };
}

function writesOf(p: Planned): Write[] {
  const writes: Write[] = [
    {
      type: 'update',
      key: { collection: 'users', id: `m${p.from}` },
      fields: [],
      transforms: [{ path: ['balance'], kind: 'increment', by: -p.amount }],
    },
    {
      type: 'update',
      key: { collection: 'users', id: `m${p.to}` },
      fields: [],
      transforms: [{ path: ['balance'], kind: 'increment', by: p.amount }],
    },
    { type: 'set', key: { collection: 'transactions', id: `t${p.k}` }, data: p.tx },
    { type: 'set', key: { collection: 'notes', id: `n${p.note.slot}` }, data: p.note.data },
  ];
  if (p.removes !== null) writes.push({ type: 'delete', key: { collection: 'notes', id: `n${p.removes}` } });
  return writes;
}

const anyone = { authorize: () => undefined };

const TOTAL: Aggregate = { collection: 'transactions', where: [], either: [], groupBy: [], sum: [['amount']] };

/**
 * Checks the reopened store against the ledger, given the commits answered before the cut.
 * Returns what it found present among the undecided ones, or throws with what is wrong.
 */
async function check(store: Store, ledger: Ledger, answered: Set<number>, replacedAnswered: number): Promise<number[]> {
  const rows = await store.query<{ collection: string; id: string; data: JsonObject }>(
    `SELECT collection, id, data FROM documents WHERE collection IN ('users', 'transactions', 'notes')`,
  );
  const txs = new Map<number, JsonObject>();
  const users = new Map<string, JsonObject>();
  const notes = new Map<string, JsonObject>();
  for (const r of rows) {
    if (r.collection === 'transactions') txs.set(Number(r.id.slice(1)), r.data);
    else if (r.collection === 'users') users.set(r.id, r.data);
    else notes.set(r.id, r.data);
  }
  const problems: string[] = [];
  for (const k of ledger.present) if (!txs.has(k)) problems.push(`commit ${k}, found after an earlier cut, is gone`);
  for (const k of ledger.lost) if (txs.has(k)) problems.push(`commit ${k}, lost to an earlier cut, is back`);
  // the log is replayed in order: what survives of the last run is a prefix of its commits
  let survived = 0;
  while (survived < ledger.undecided.length && txs.has(ledger.undecided[survived])) survived++;
  const found = ledger.undecided.slice(0, survived);
  for (const k of ledger.undecided.slice(survived)) {
    if (txs.has(k)) problems.push(`commit ${k} is there although commit ${ledger.undecided[survived]} before it is not`);
    if (answered.has(k)) problems.push(`commit ${k} was answered before the cut but is missing`);
  }
  const known = new Set([...ledger.present, ...found]);
  for (const k of txs.keys()) if (!ledger.plans.has(k)) problems.push(`a transaction nobody committed: t${k}`);

  const balances = Array.from({ length: MEMBERS }, () => START_BALANCE);
  const expectedNotes = new Map<string, JsonObject>();
  let sum = 0;
  for (const k of [...known].sort((a, b) => a - b)) {
    const p = ledger.plans.get(k)!;
    if (txs.has(k) && !isDeepStrictEqual(txs.get(k), p.tx)) problems.push(`commit ${k}: its transaction differs from what was committed`);
    balances[p.from] -= p.amount;
    balances[p.to] += p.amount;
    sum += p.amount;
    expectedNotes.set(`n${p.note.slot}`, p.note.data);
    if (p.removes !== null) expectedNotes.delete(`n${p.removes}`);
  }
  for (let m = 0; m < MEMBERS; m++) {
    const got = users.get(`m${m}`)?.balance;
    if (got !== balances[m]) problems.push(`member m${m}: balance ${String(got)}, expected ${balances[m]}`);
  }
  for (const [id, data] of expectedNotes)
    if (!isDeepStrictEqual(notes.get(id), data)) problems.push(`note ${id} differs from its last commit`);
  for (const id of notes.keys()) if (!expectedNotes.has(id)) problems.push(`note ${id} is there although its last commit removed it`);
  // the running totals are kept by triggers in the same transactions: they must agree with a scan
  const scanned = await runAggregate(store, TOTAL);
  const totalled = await aggregateFromTotals(store, TOTAL);
  const expected = { count: known.size, amount: sum };
  const seen = (g: { count: number; sums: Record<string, number> }[] | null) => ({
    count: g?.[0]?.count ?? 0,
    amount: g?.[0]?.sums.amount ?? 0,
  });
  if (!isDeepStrictEqual(seen(scanned), expected))
    problems.push(`scanned totals ${JSON.stringify(seen(scanned))}, expected ${JSON.stringify(expected)}`);
  if (!isDeepStrictEqual(seen(totalled), expected))
    problems.push(`running totals ${JSON.stringify(seen(totalled))}, expected ${JSON.stringify(expected)}`);
  const replaced = (await store.query<{ v: number }>('SELECT v FROM replaced')).map((r) => r.v);
  const floor = Math.max(ledger.replaced.found, replacedAnswered);
  if (replaced.length !== 1 || replaced[0] < floor || replaced[0] > ledger.replaced.written) {
    problems.push(`the replaced table holds [${replaced.join(', ')}], expected one value from ${floor} to ${ledger.replaced.written}`);
  } else ledger.replaced.found = replaced[0];
  // and the books' own check: the ledger, and the running totals against the scan
  for (const d of (await verifyBooks(store)).differences) problems.push(`books: ${d}`);
  if (problems.length > 0) throw new Error(problems.join('; '));
  return found;
}

function decide(ledger: Ledger, found: number[]): void {
  ledger.present.push(...found);
  for (const k of ledger.undecided.slice(found.length)) ledger.lost.add(k);
  ledger.undecided = [];
}

const answeredIn = (report: CutReport) => new Set(report.marks.filter((m) => m.startsWith('answered ')).map((m) => Number(m.slice(9))));
const replacedIn = (report: CutReport) =>
  Math.max(0, ...report.marks.filter((m) => m.startsWith('replaced ')).map((m) => Number(m.slice(9))));

/** A fresh store with its members, closed cleanly: the first stage's starting disk. */
async function seed(dir: string, sharedBuffers: string): Promise<void> {
  const store = await openPgliteStore(dir, { sharedBuffers, oneWriterSetting: ONE_WRITER_SETTING });
  try {
    await migrate(store);
    await store.exec('CREATE TABLE replaced (v int); INSERT INTO replaced VALUES (0)');
    await commit(
      store,
      Array.from(
        { length: MEMBERS },
        (_, m) =>
          ({ type: 'set', key: { collection: 'users', id: `m${m}` }, data: { name: `Member ${m}`, balance: START_BALANCE } }) as Write,
      ),
      [],
      anyone,
    );
  } finally {
    await store.close();
  }
}

interface Cut {
  at: number;
  kind: string;
}

const KINDS = ['after an answer', 'before a flush', 'anywhere', 'during recovery', 'during shutdown'] as const;
type CutKind = (typeof KINDS)[number];

function chooseCut(rec: Recording, kind: CutKind, random: () => number): Cut {
  const answers = rec.marks.filter((m) => m.label.startsWith('answered '));
  const opened = rec.marks.find((m) => m.label === 'opened');
  const closing = rec.marks.find((m) => m.label === 'closing');
  const pick = (from: number, to: number) => from + Math.floor(random() * (to - from + 1));
  // right after an answer: everything that answer promised must be on the disk already
  if (kind === 'after an answer' && answers.length > 0) return { at: answers[Math.floor(random() * answers.length)].at + 1, kind };
  // just before a file's flush that followed changes to other files: what it was to cover is
  // lost and every other change reached the disk (see worstOrder); nothing may depend on the first
  const ordered = rec.flushes.filter((f) => f.others);
  if (kind === 'before a flush' && ordered.length > 0) return { at: ordered[Math.floor(random() * ordered.length)].at, kind };
  if (kind === 'during recovery' && opened) return { at: pick(0, opened.at), kind };
  if (kind === 'during shutdown' && closing) return { at: pick(closing.at, rec.length), kind };
  return { at: pick(0, rec.length), kind: 'anywhere' };
}

export async function runPowerCuts(opts: PowerCutOptions): Promise<PowerCutSummary> {
  const random = mulberry32(opts.seed);
  const sharedBuffers = opts.sharedBuffers ?? '512kB';
  const log = opts.log ?? (() => undefined);
  const work = mkdtempSync(join(workRoot(), 'corvane-cut-'));
  const summary: PowerCutSummary = {
    cuts: 0,
    kinds: {},
    commitsAnswered: 0,
    commitsChecked: 0,
    answeredJustBeforeCut: 0,
    unflushedDropped: 0,
    unflushedKept: 0,
    torn: 0,
    recordedOps: 0,
    failures: [],
  };
  const ledger: Ledger = { plans: new Map(), present: [], lost: new Set(), undecided: [], next: 0, replaced: { found: 0, written: 0 } };
  try {
    let dir = join(work, 'stage-0');
    await seed(dir, sharedBuffers);
    let answeredBefore = new Set<number>();
    let replacedBefore = 0;
    let madeBy = `seed ${opts.seed}, the seeded store`;

    for (let stage = 1; stage <= opts.stages; stage++) {
      const inFlight = 1 + Math.floor(random() * opts.maxInFlight);
      const recorder = recordDisk(dir, join(work, `base-${stage}`));
      let rec: Recording | null = null;
      try {
        recorder.mark('opening');
        const store = await openPgliteStore(dir, { sharedBuffers, oneWriterSetting: ONE_WRITER_SETTING });
        recorder.mark('opened');
        try {
          // the cut that made this directory may have fallen in the previous recovery: checked here then
          decide(ledger, await check(store, ledger, answeredBefore, replacedBefore));
          const last = ledger.next + opts.commitsPerStage;
          const worker = async () => {
            while (ledger.next < last) {
              const k = ledger.next++;
              const p = plan(k, random);
              ledger.plans.set(k, p);
              ledger.undecided.push(k);
              await commit(store, writesOf(p), [], anyone);
              recorder.mark(`answered ${k}`);
              summary.commitsAnswered++;
              const r = random();
              // checkpoints write and flush the data files; a log switch starts a new segment
              if (r < 0.06) await store.exec('CHECKPOINT');
              else if (r < 0.09) await store.query('SELECT pg_switch_wal()');
              else if (r < 0.15) {
                const v = ++ledger.replaced.written;
                await store.transaction(async (tx) => {
                  await tx.query('TRUNCATE replaced');
                  await tx.query('INSERT INTO replaced VALUES ($1)', [v]);
                });
                recorder.mark(`replaced ${v}`);
              }
            }
          };
          await Promise.all(Array.from({ length: inFlight }, worker));
        } finally {
          recorder.mark('closing');
          await store.close();
        }
      } catch (err) {
        summary.failures.push(`${madeBy}, reopened: ${(err as Error).message}`);
      } finally {
        rec = recorder.stop();
      }
      if (summary.failures.length > 0) return summary;
      summary.recordedOps += rec.length;
      if (rec.problems.length > 0)
        throw new Error(`the disk recording is incomplete: ${[...new Set(rec.problems)].slice(0, 5).join('; ')}`);

      // side cuts: each reopened and checked, then thrown away; the last cut carries the chain on
      for (let c = 0; c <= opts.sideCuts; c++) {
        const chain = c === opts.sideCuts;
        // every kind of cut in turn; the chain goes on from a cut after an answer or anywhere
        const kind = chain ? KINDS[stage % 2] : KINDS[(stage + c) % KINDS.length];
        const cut = chooseCut(rec, kind, random);
        const out = join(work, chain ? `stage-${stage}` : `side-${stage}-${c}`);
        const report = rec.materialise(cut.at, out, random, { worstOrder: cut.kind === 'before a flush' });
        const answered = answeredIn(report);
        summary.cuts++;
        summary.kinds[cut.kind] = (summary.kinds[cut.kind] ?? 0) + 1;
        summary.unflushedDropped += report.dropped;
        summary.unflushedKept += report.kept;
        summary.torn += report.torn;
        const where = `seed ${opts.seed}, stage ${stage}, cut at op ${cut.at} of ${rec.length} (${cut.kind}; ${report.dropped} unflushed changes dropped, ${report.kept} kept, ${report.torn} torn; ${report.entriesKept} of ${report.entriesPending} directory entries kept${report.entriesPending > 0 ? `: ${report.entries.join(', ')}` : ''})`;
        log(`${chain ? 'chain' : 'side '} ${where}`);
        if (chain) {
          madeBy = where;
          answeredBefore = answered;
          replacedBefore = replacedIn(report);
          dir = out;
          continue;
        }
        try {
          const store = await openPgliteStore(out, { sharedBuffers, oneWriterSetting: ONE_WRITER_SETTING });
          try {
            const side = { ...ledger, replaced: { ...ledger.replaced } };
            const found = await check(store, side, answered, replacedIn(report));
            summary.commitsChecked += ledger.present.length + found.length;
            const lastAnswer = [...report.marks].reverse().find((m) => m.startsWith('answered '));
            if (cut.kind === 'after an answer' && lastAnswer && found.includes(Number(lastAnswer.slice(9))))
              summary.answeredJustBeforeCut++;
            // and it takes new commits
            await commit(store, [{ type: 'set', key: { collection: 'notes', id: 'after' }, data: { ok: true } }], [], anyone);
          } finally {
            await store.close();
          }
        } catch (err) {
          summary.failures.push(`${where}: ${(err as Error).message}`);
        } finally {
          rmSync(out, { recursive: true, force: true });
        }
      }
      rmSync(join(work, `base-${stage}`), { recursive: true, force: true });
      rmSync(join(work, `stage-${stage - 1}`), { recursive: true, force: true });
    }

    // the end of the chain, checked once more without recording
    try {
      const store = await openPgliteStore(dir, { sharedBuffers, oneWriterSetting: ONE_WRITER_SETTING });
      try {
        decide(ledger, await check(store, ledger, answeredBefore, replacedBefore));
        summary.commitsChecked += ledger.present.length;
      } finally {
        await store.close();
      }
    } catch (err) {
      summary.failures.push(`${madeBy}, reopened at the end: ${(err as Error).message}`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return summary;
}

export interface TurnScenario {
  /** Run (and flushed) before the recording starts. */
  setup: string;
  /** The one turn whose flushes are cut. */
  turn(store: Store): Promise<void>;
  /** What the store must show after any cut: the state before the turn or after it. */
  read(store: Store): Promise<unknown>;
}

/**
 * Records one turn of the store and cuts at each flush inside it, in the worst order (the
 * flushed file's changes lost, every other change on the disk). Returns what each reopened
 * store showed (or the error it failed with), with the states before and after the turn.
 */
export async function cutsInOneTurn(
  s: TurnScenario,
  sharedBuffers = '128kB',
  maxCuts = 6,
): Promise<{ before: unknown; after: unknown; seen: unknown[] }> {
  const work = mkdtempSync(join(workRoot(), 'corvane-turn-'));
  try {
    const dir = join(work, 'db');
    let store = await openPgliteStore(dir, { sharedBuffers, oneWriterSetting: ONE_WRITER_SETTING });
    await store.exec(s.setup);
    const before = await s.read(store);
    await store.close();
    const recorder = recordDisk(dir, join(work, 'base'));
    let after: unknown;
    let recorded: Recording | undefined;
    try {
      store = await openPgliteStore(dir, { sharedBuffers, oneWriterSetting: ONE_WRITER_SETTING });
      recorder.mark('turn');
      await s.turn(store);
      recorder.mark('answered');
      after = await s.read(store);
      await store.close();
    } finally {
      recorded = recorder.stop();
    }
    const rec = recorded;
    if (rec.problems.length > 0) throw new Error(`the disk recording is incomplete: ${rec.problems.join('; ')}`);
    const [from, to] = [rec.marks[0].at, rec.marks[1].at];
    const seen: unknown[] = [];
    const inside = rec.flushes.filter((p) => p.at > from && p.at < to);
    // a few spread over the turn, always with its last (the commit's own)
    const picked = [
      ...new Set(
        Array.from(
          { length: Math.min(maxCuts, inside.length) },
          (_, i) => inside[inside.length - 1 - Math.floor((i * inside.length) / maxCuts)],
        ),
      ),
    ];
    for (const f of picked) {
      const out = join(work, `cut-${f.at}`);
      rec.materialise(f.at, out, mulberry32(f.at), { worstOrder: true });
      try {
        const reopened = await openPgliteStore(out, { sharedBuffers, oneWriterSetting: ONE_WRITER_SETTING });
        try {
          seen.push(await s.read(reopened));
        } finally {
          await reopened.close();
        }
      } catch (err) {
        seen.push(`failed: ${(err as Error).message}`);
      }
      rmSync(out, { recursive: true, force: true });
    }
    return { before, after, seen };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Records the making of a new store and cuts while it is made, while the new directory is
 * brought to disk, at its move into place and after it. Returns, per cut, 'started' once
 * the reopened store started and took a commit, or what failed.
 */
export async function cutsWhileCreating(): Promise<string[]> {
  const work = mkdtempSync(join(workRoot(), 'corvane-create-'));
  try {
    const parent = join(work, 'data');
    mkdirSync(parent);
    const recorder = recordDisk(parent, join(work, 'base'));
    let recorded: Recording | undefined;
    try {
      const store = await openPgliteStore(join(parent, 'pgdata'), { oneWriterSetting: ONE_WRITER_SETTING });
      recorder.mark('opened');
      await store.close();
    } finally {
      recorded = recorder.stop();
    }
    const rec = recorded;
    if (rec.problems.length > 0) throw new Error(`the disk recording is incomplete: ${rec.problems.join('; ')}`);
    const opened = rec.marks[0].at;
    // made in place (no move): the points fall late in the making all the same
    const moved = rec.renames.find((r) => r.to === 'pgdata')?.at ?? Math.floor(opened * 0.85);
    const cuts = [Math.floor(moved / 3), moved - 300, moved - 1, moved, moved + 1, Math.floor((moved + opened) / 2)];
    const outcomes: string[] = [];
    for (const at of cuts) {
      const out = join(work, `cut-${at}`);
      rec.materialise(at, out, mulberry32(at));
      try {
        const store = await openPgliteStore(join(out, 'pgdata'), { oneWriterSetting: ONE_WRITER_SETTING });
        try {
          await store.exec('CREATE TABLE made (v int); INSERT INTO made VALUES (1)');
        } finally {
          await store.close();
        }
        outcomes.push('started');
      } catch (err) {
        outcomes.push(`cut at op ${at} (moved in at ${moved}): ${(err as Error).message}`);
      }
      rmSync(out, { recursive: true, force: true });
    }
    return outcomes;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
