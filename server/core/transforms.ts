// Field values that the server computes while it applies a write, so that the value
// stored (and seen by the access rules) is the server's, not the client's claim.
import { addMoney } from '../../src/records';
import { getField, setField } from './fields';
import type { JsonObject } from '../tools/json';

export type FieldTransform = { path: string[]; kind: 'serverTimestamp' } | { path: string[]; kind: 'increment'; by: number };

/** What every write of one commit shares. */
export interface CommitContext {
  /** The commit's time, UTC with milliseconds: the value of every server timestamp in it. */
  now: string;
}

export function commitContext(at: Date = new Date()): CommitContext {
  return { now: at.toISOString() };
}

/** Applies the transforms to a document that the write itself has just produced. */
export function applyTransforms(doc: JsonObject, transforms: FieldTransform[], ctx: CommitContext): void {
  for (const t of transforms) {
    switch (t.kind) {
      case 'serverTimestamp':
        setField(doc, t.path, ctx.now);
        break;
      case 'increment': {
        // applied to the document as stored, inside the commit: concurrent increments all count
        const current = getField(doc, t.path);
        const base = typeof current === 'number' && Number.isFinite(current) ? current : 0;
        // stored amounts keep one rounding (0.1 + 0.2 stores 0.3); the access rules judge the result
        setField(doc, t.path, addMoney(base, t.by));
        break;
      }
    }
  }
}
