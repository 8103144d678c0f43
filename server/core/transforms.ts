// Field values that the server computes while it applies a write, so that the value
// stored (and seen by the access rules) is the server's, not the client's claim.
import { setField } from './fields';
import type { JsonObject } from '../tools/json';

export type FieldTransform = { path: string[]; kind: 'serverTimestamp' };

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
    }
  }
}
