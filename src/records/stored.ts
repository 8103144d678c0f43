// Reading stored documents. The server checks what members write, but older
// documents, imports and administrators' tools may hold anything: a currency
// "BTC", an amount "100" or "Infinity", a missing status. Readers parse each
// document once with the schemas built from these fields. A field that holds
// what its type allows reads as that value; anything else reads as one marker,
// `UnknownValue`, which keeps the value as found, because some screens show
// stored text as it is (a "BTC" unit, an "on_hold" badge). Parsing never fails:
// a malformed document is still a record, its odd fields marked.
import { z } from 'zod';

/**
 * A stored value its field's type does not allow, kept as found. A class, so no
 * stored map can pass for one.
 */
export class UnknownValue {
  readonly kind = 'unknown' as const;
  /** The value as stored (undefined when the field is missing). */
  constructor(readonly stored: unknown) {}
}

/** A code field as read: one of its codes, or unknown. */
export type Code<T extends string> = T | UnknownValue;

/** An amount as read: a stored number, or unknown (text, a missing field, anything else). */
export type StoredAmount = number | UnknownValue;

/** A text field as read: stored text, or unknown. */
export type StoredText = string | UnknownValue;

export const unknownValue = (stored: unknown): UnknownValue => new UnknownValue(stored);

export const isUnknownValue = (value: unknown): value is UnknownValue => value instanceof UnknownValue;

/** The value as it is stored: an unknown value's own, or the value itself. */
export function storedValue(value: unknown): unknown {
  return isUnknownValue(value) ? value.stored : value;
}

/** A stored (finite) number, or the fallback for anything else. */
export const amountOr = (value: StoredAmount | undefined, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/**
 * What a text element shows for a stored value: text and numbers as they are,
 * nothing for a missing value, true/false or null, and nothing for a map, which
 * cannot be drawn as text at all.
 */
export function shownText(value: unknown): string {
  const v = storedValue(value);
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  if (Array.isArray(v)) return v.map(shownText).join('');
  return '';
}

// ---------------------------------------------------------------- field schemas

// Each field starts from an optional unknown, so a missing key reaches the
// transform (as undefined) instead of failing the whole document.
const anyValue = () => z.unknown().optional();

/** A code field: one of the enum's codes, else unknown. */
export function codeField<T extends string>(codes: z.ZodType<T>) {
  return anyValue().transform((v): Code<T> => {
    const parsed = codes.safeParse(v);
    return parsed.success ? parsed.data : unknownValue(v);
  });
}

/** An amount: a finite stored number, else unknown. */
export const amountField = anyValue().transform((v): StoredAmount => (typeof v === 'number' && Number.isFinite(v) ? v : unknownValue(v)));

/** A text field every record has: stored text, else unknown (a missing one too). */
export const textField = anyValue().transform((v): StoredText => (typeof v === 'string' ? v : unknownValue(v)));

/** A text field only some records have: absent stays absent, anything but text is unknown. */
export const optionalTextField = anyValue()
  .transform((v): StoredText | undefined => (v === undefined ? undefined : typeof v === 'string' ? v : unknownValue(v)))
  .optional();

/** An amount only some records have: absent stays absent, anything but a finite number is unknown. */
export const optionalAmountField = anyValue()
  .transform((v): StoredAmount | undefined =>
    v === undefined ? undefined : typeof v === 'number' && Number.isFinite(v) ? v : unknownValue(v),
  )
  .optional();

/** A flag only some records have: absent stays absent, anything but true or false is unknown. */
export const optionalFlagField = anyValue()
  .transform((v): boolean | UnknownValue | undefined => (v === undefined ? undefined : typeof v === 'boolean' ? v : unknownValue(v)))
  .optional();

/** A code only some records have: absent stays absent, anything but one of its codes is unknown. */
export function optionalCodeField<T extends string>(codes: z.ZodType<T>) {
  return anyValue()
    .transform((v): Code<T> | undefined => {
      if (v === undefined) return undefined;
      const parsed = codes.safeParse(v);
      return parsed.success ? parsed.data : unknownValue(v);
    })
    .optional();
}

/** A map (not a list, not null): a stored value no text field can show. */
export const isPlainMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Keys whose parsed value is undefined are left out, so an absent field stays absent (and spreads over nothing). */
const withoutAbsent = <T extends object>(parsed: T): T =>
  Object.fromEntries(Object.entries(parsed).filter(([, v]) => v !== undefined)) as T;

/**
 * A map field: a stored map parsed by its own schema (its other fields kept as
 * stored, absent ones left out); anything else, a missing field too, unknown.
 */
export function mapField<S extends z.ZodType<object>>(schema: S) {
  return anyValue().transform((v): z.output<S> | UnknownValue =>
    isPlainMap(v) ? { ...v, ...withoutAbsent(schema.parse(v)) } : unknownValue(v),
  );
}

/** A map field only some records have: absent stays absent. */
export function optionalMapField<S extends z.ZodType<object>>(schema: S) {
  return anyValue()
    .transform((v): z.output<S> | UnknownValue | undefined =>
      v === undefined ? undefined : isPlainMap(v) ? { ...v, ...withoutAbsent(schema.parse(v)) } : unknownValue(v),
    )
    .optional();
}

/** The map a map field holds, or nothing when the field is absent or unknown. */
export const mapOf = <T extends object>(value: T | UnknownValue | undefined): T | undefined =>
  value === undefined || isUnknownValue(value) ? undefined : value;

/** A flag: true or false as stored, else unknown. */
export const flagField = anyValue().transform((v): boolean | UnknownValue => (typeof v === 'boolean' ? v : unknownValue(v)));

/**
 * A document as its record: the schema's fields parsed, every other stored field
 * kept as it is, and the document id. Data that is not a map reads as an empty
 * document, so every field is unknown.
 */
export function readRecord<S extends z.ZodType<object>>(schema: S, id: string, data: unknown): z.output<S> & { id: string } {
  const source = typeof data === 'object' && data !== null && !Array.isArray(data) ? data : {};
  return { ...source, ...schema.parse(source), id };
}

/**
 * A code matched the lenient way a few older figures match it: the stored value
 * as text, folded to the codes' case ("usd" counts as "USD"). Null when even
 * that names no code.
 */
export function codeIgnoringCase<T extends string>(codes: readonly T[], value: unknown, fold: 'upper' | 'lower'): T | null {
  const raw = String(storedValue(value) ?? '');
  const text = fold === 'upper' ? raw.toUpperCase() : raw.toLowerCase();
  return (codes as readonly string[]).includes(text) ? (text as T) : null;
}
