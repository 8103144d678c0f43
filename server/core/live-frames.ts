// What a query listener is sent: its whole result once, then only what changed, as the
// steps of the protocol's result changes. Each document's JSON is built once (wireJson)
// and shared by every frame and listener; a large result or change goes out in several
// frames, each well under what a socket buffers.
import { type StoredDoc, wireJson } from './documents';

/** Frames stay below this many bytes of JSON (a socket is dropped past 8 MiB unread). */
export const FRAME_BUDGET = 256 * 1024;

/**
 * The steps from `prev` to `next` as JSON texts of the protocol's result changes, or null
 * when they would say about as much as the whole result (then that is sent instead).
 */
export function diffResults(prev: StoredDoc[], next: StoredDoc[]): string[] | null {
  const one = oneStep(prev, next);
  if (one) return one;
  const limit = 32 + (next.length >> 2);
  const steps: string[] = [];
  const nextIds = new Set(next.map((d) => d.id));
  // removals first, from the end, so that each index names the place as it still is
  const work: StoredDoc[] = [];
  for (let i = prev.length - 1; i >= 0; i--) {
    if (nextIds.has(prev[i].id)) continue;
    steps.push(`{"type":"removed","index":${i}}`);
    if (steps.length > limit) return null;
  }
  for (const d of prev) if (nextIds.has(d.id)) work.push(d);
  for (let i = 0; i < next.length; i++) {
    const doc = next[i];
    if (work[i]?.id === doc.id) {
      if (work[i].version !== doc.version) steps.push(`{"type":"modified","index":${i},"doc":${wireJson(doc)}}`);
      work[i] = doc;
    } else {
      // new here: either further down the old order (it moved up) or not there at all
      let from = -1;
      for (let j = i + 1; j < work.length; j++) {
        if (work[j].id === doc.id) {
          from = j;
          break;
        }
      }
      if (from >= 0) {
        steps.push(`{"type":"removed","index":${from}}`);
        work.splice(from, 1);
      }
      steps.push(`{"type":"added","index":${i},"doc":${wireJson(doc)}}`);
      work.splice(i, 0, doc);
    }
    if (steps.length > limit) return null;
  }
  return steps;
}

/**
 * The common change of a live result, told by comparing the documents themselves (a
 * changed document is a new object): one document added, removed or replaced in place,
 * or added to a full result whose last one drops out. The same steps as the full
 * comparison; null when the change is anything else.
 */
function oneStep(prev: StoredDoc[], next: StoredDoc[]): string[] | null {
  let i = 0;
  const shorter = Math.min(prev.length, next.length);
  while (i < shorter && prev[i] === next[i]) i++;
  const sameFrom = (a: StoredDoc[], from: number, b: StoredDoc[], start: number, count: number) => {
    for (let k = 0; k < count; k++) if (a[from + k] !== b[start + k]) return false;
    return true;
  };
  if (next.length === prev.length + 1) {
    // added at i
    if (!sameFrom(prev, i, next, i + 1, prev.length - i) || prev.some((d) => d.id === next[i].id)) return null;
    return [`{"type":"added","index":${i},"doc":${wireJson(next[i])}}`];
  }
  if (next.length === prev.length - 1) {
    // removed from i
    if (!sameFrom(prev, i + 1, next, i, next.length - i)) return null;
    return [`{"type":"removed","index":${i}}`];
  }
  if (next.length !== prev.length || i === prev.length) return null;
  if (prev[i].id === next[i].id) {
    // replaced in place
    if (!sameFrom(prev, i + 1, next, i + 1, prev.length - i - 1)) return null;
    return prev[i].version === next[i].version ? [] : [`{"type":"modified","index":${i},"doc":${wireJson(next[i])}}`];
  }
  // added at i to a full result, the last one dropping out
  const last = prev.length - 1;
  if (!sameFrom(prev, i, next, i + 1, last - i) || prev.some((d) => d.id === next[i].id)) return null;
  return [`{"type":"removed","index":${last}}`, `{"type":"added","index":${i},"doc":${wireJson(next[i])}}`];
}

/** A frame's text without its listener id: `{"t":…,"id":` + id + rest. */
export interface FrameBody {
  head: string;
  rest: string;
}

const frame = (t: string, rest: string): FrameBody => ({ head: `{"t":"${t}","id":`, rest });

export const frameText = (f: FrameBody, id: number) => f.head + id + f.rest;

/** Steps cut into frames under the budget; all but the last say that more follow. */
export function changeFrames(steps: string[], reset: boolean): FrameBody[] {
  const out: FrameBody[] = [];
  let part: string[] = [];
  let size = 0;
  const flush = (last: boolean) => {
    const flags = `${reset && out.length === 0 ? ',"reset":true' : ''}${last ? '' : ',"more":true'}`;
    out.push(frame('changes', `,"changes":[${part.join(',')}]${flags}}`));
    part = [];
    size = 0;
  };
  for (const s of steps) {
    if (part.length > 0 && size + s.length > FRAME_BUDGET) flush(false);
    part.push(s);
    size += s.length + 1;
  }
  flush(true);
  return out;
}

/** The whole result: one snapshot frame when it fits, else a reset sent as changes. */
export function resultFrames(docs: StoredDoc[]): FrameBody[] {
  const texts = docs.map(wireJson);
  const size = texts.reduce((n, t) => n + t.length + 1, 0);
  if (size <= FRAME_BUDGET) return [frame('snapshot', `,"docs":[${texts.join(',')}]}`)];
  return changeFrames(
    texts.map((t, i) => `{"type":"added","index":${i},"doc":${t}}`),
    true,
  );
}
