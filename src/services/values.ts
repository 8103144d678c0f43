// Small checks and shapes shared by the services' readers and writers.
import type { DocumentData } from '../platform/db';

export const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export const isNumber = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

/** A document's data that holds at least one field (a missing or empty document reads as none). */
export const hasData = (data: unknown): data is DocumentData => isMap(data) && Object.keys(data).length > 0;

/** Drops fields without a value, so they are left out of the document. */
export function withoutMissing<T extends object>(fields: T): T {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as T;
}
