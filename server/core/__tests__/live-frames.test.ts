/*
 * Checks the messages that take a listener from one query result to the next. Each comparison is
 * replayed with applyResultChanges, the client's side of the protocol, and has to give exactly the
 * new result. Fixed examples show the expected steps, and generated lists cover combinations
 * nobody would write by hand. The last tests cover the two ways to send a result whole: giving up
 * on a comparison, and cutting a large result into several frames.
 */
import { describe, expect, it } from 'vitest';
import { applyResultChanges, type ResultChange, type WireDoc } from '../../../src/protocol';
import type { StoredDoc } from '../documents';
import { FRAME_BUDGET, changeFrames, diffResults, frameText, resultFrames } from '../live-frames';

const d = (id: string, version = 1, extra: Record<string, unknown> = {}): StoredDoc => ({ id, version, data: { n: id, ...extra } });
/**
 * Builds a result from a short text: 'c b@2 a' is three documents, with b at version 2 and the
 * others at version 1.
 */
const list = (spec: string) =>
  spec
    .split(' ')
    .filter(Boolean)
    .map((s) => (s.includes('@') ? d(s.split('@')[0], Number(s.split('@')[1])) : d(s)));
const asWire = (docs: StoredDoc[]): WireDoc[] => docs.map((x) => ({ id: x.id, data: x.data, version: x.version }));
const steps = (prev: StoredDoc[], next: StoredDoc[]) => diffResults(prev, next)?.map((s) => JSON.parse(s) as ResultChange) ?? null;
/**
 * Works only where a comparison exists; a null from diffResults has to be handled before calling
 * this.
 */
const replay = (prev: StoredDoc[], next: StoredDoc[]) => applyResultChanges(asWire(prev), steps(prev, next)!);

describe('what a query listener is sent when its result changes', () => {
  it.each([
    ['a new document on top', 'c b a', 'd c b a', [{ type: 'added', index: 0 }]],
    ['one that left', 'c b a', 'c a', [{ type: 'removed', index: 1 }]],
    ['an edit in place', 'c b a', 'c b@2 a', [{ type: 'modified', index: 1 }]],
    [
      'one that moved up',
      'c b a',
      'a@2 c b',
      [
        { type: 'removed', index: 2 },
        { type: 'added', index: 0 },
      ],
    ],
    [
      'the last pushed out by a new one',
      'c b a',
      'd c b',
      [
        { type: 'removed', index: 2 },
        { type: 'added', index: 0 },
      ],
    ],
    ['nothing', 'c b a', 'c b a', []],
  ])('%s', (_label, before, after, expected) => {
    const prev = list(before);
    const next = list(after);
    // An index refers to the list as the earlier steps left it. For 'c b a' to 'd c b', removing
    // index 2 leaves 'c b', and adding at 0 puts d in front.
    expect(steps(prev, next)!.map(({ type, index }) => ({ type, index }))).toEqual(expected);
    expect(replay(prev, next)).toEqual(asWire(next));
  });

  it('says a single change of a live result (its other documents the same objects) as the full comparison does', () => {
    // The fixed seed repeats the same lists on each run, so a failing round can be reproduced.
    let seed = 11;
    const rand = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    // Copies have equal content but are new objects, so comparing by identity finds nothing in
    // common. That forces the full comparison, whose steps serve as the expected answer.
    const copies = (docs: StoredDoc[]) => docs.map((x) => ({ ...x }));
    for (let round = 0; round < 400; round++) {
      const prev = Array.from({ length: 1 + rand(20) }, (_, i) => d(`p${i}`, 1 + rand(3)));
      // The copied list still holds the same document objects, as a live result does after one
      // change.
      const next = prev.slice();
      const at = rand(prev.length);
      const fresh = d(`n${round}`);
      switch (rand(5)) {
        case 0:
          next.splice(rand(prev.length + 1), 0, fresh);
          break;
        case 1:
          next.splice(at, 1);
          break;
        case 2:
          next[at] = d(prev[at].id, prev[at].version + 1);
          break;
        case 3:
          // A full result gaining a document: one goes in and the last drops out, so the length
          // stays the same. When the position is the last one, the new document takes its place
          // just before the old last is dropped.
          next.splice(at, 0, fresh);
          next.pop();
          break;
        default:
          // A new object with the same id and version: identity says it changed, the version says
          // it did not.
          next[at] = d(prev[at].id, prev[at].version);
      }
      expect(steps(prev, next)).toEqual(steps(copies(prev), copies(next)));
      expect(replay(prev, next)).toEqual(asWire(next));
    }
  });

  it('leads from any result to any other (random lists)', () => {
    let seed = 7;
    const rand = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    for (let round = 0; round < 300; round++) {
      const prev = Array.from({ length: rand(30) }, (_, i) => d(`p${i}`, 1 + rand(3)));
      // Keeps about three in four documents, gives one in five of those a new version, and adds up
      // to four new ones at the end. The loop below then swaps some neighbours, so moves are
      // covered too.
      const next = [
        ...prev.filter(() => rand(4) > 0).map((x) => (rand(5) === 0 ? d(x.id, x.version + 1) : x)),
        ...Array.from({ length: rand(5) }, (_, i) => d(`n${round}-${i}`)),
      ];
      for (let i = next.length - 1; i > 0; i--) if (rand(6) === 0) [next[i], next[i - 1]] = [next[i - 1], next[i]];
      const s = diffResults(prev, next);
      if (s === null) continue; // said as the whole result instead
      expect(replay(prev, next)).toEqual(asWire(next));
    }
  });

  it('sends the whole result instead when the change is most of it', () => {
    // All 400 documents get a new version, so listing the changes would save nothing over the
    // whole result.
    const big = Array.from({ length: 400 }, (_, i) => d(`x${String(i).padStart(3, '0')}`));
    expect(
      diffResults(
        big,
        big.map((x) => d(x.id, 2)),
      ),
    ).toBeNull();
  });

  it('cuts a large result into frames under the budget that rebuild it whole', () => {
    const docs = Array.from({ length: 600 }, (_, i) => d(`w${i}`, 1, { note: 'x'.repeat(1000) }));
    const frames = resultFrames(docs).map((f) => frameText(f, 9));
    expect(frames.length).toBeGreaterThan(2);
    // The allowance is less than two of these documents, so a frame may run slightly over the
    // budget but not keep filling.
    for (const f of frames) expect(f.length).toBeLessThan(FRAME_BUDGET + 2000);
    const parsed = frames.map((f) => JSON.parse(f));
    expect(parsed[0]).toMatchObject({ t: 'changes', id: 9, reset: true, more: true });
    expect(parsed.at(-1).more).toBeUndefined();
    let result: WireDoc[] = [];
    // A frame marked reset starts from an empty list, and the others build on what came before, so
    // the frames must be applied in order.
    for (const p of parsed) result = applyResultChanges(p.reset ? [] : result, p.changes);
    expect(result).toEqual(asWire(docs));
    // a small result is one plain snapshot
    expect(JSON.parse(frameText(resultFrames(docs.slice(0, 3))[0], 4))).toEqual({ t: 'snapshot', id: 4, docs: asWire(docs.slice(0, 3)) });
    // No changes still make one frame, with an empty list.
    expect(changeFrames([], false).map((f) => JSON.parse(frameText(f, 1)))).toEqual([{ t: 'changes', id: 1, changes: [] }]);
  });
});
