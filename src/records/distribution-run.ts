// A distribution run (collection `distributionRuns`): one credit to many members,
// kept with its members, their amounts and its progress so that a run cut off
// part-way can be resumed. The record holds the run and its progress; its members
// and their amounts are in parts of their own (collection `distributionRunParts`,
// a few thousand members each), stored before the run and never changed, so that a
// run of any size stays far under the size of one document. Runs stored before
// kept their members in the record itself (`members` and `order`) and read as they are.
import { z } from 'zod';
import { CurrencySchema, type Currency } from './codes';
import {
  amountField,
  codeField,
  optionalFlagField,
  isUnknownValue,
  readRecord,
  textField,
  unknownValue,
  type StoredAmount,
  type UnknownValue,
} from './stored';

export const CreditKindSchema = z.enum(['investment', 'interest']);
export type CreditKind = z.infer<typeof CreditKindSchema>;

export const RecipientTypeSchema = z.enum(['All', 'Particular']);
export type RecipientType = z.infer<typeof RecipientTypeSchema>;

export const DISTRIBUTION_RUNS_COLLECTION = 'distributionRuns';
export const DISTRIBUTION_RUN_PARTS_COLLECTION = 'distributionRunParts';

/** Members per part: about 250 KB of ids and amounts, a quarter of what one document may hold. */
export const RUN_PART_MEMBERS = 5000;
/** Parts one run may have (the server holds runs to it). */
export const MAX_RUN_PARTS = 200;
export const MAX_RUN_MEMBERS = RUN_PART_MEMBERS * MAX_RUN_PARTS;
/** Members a pass names in the run record as failed; the count says how many failed in all. */
export const RUN_FAILED_KEPT = 1000;

export const runPartId = (runId: string, index: number) => `${runId}_p${index}`;

export const DistributionRunStatusSchema = z.enum(['running', 'completed']);
export type DistributionRunStatus = z.infer<typeof DistributionRunStatusSchema>;

/** Only a running run pays, and a run that has stopped running (completed, or closed early) never runs again. */
export const RUNNING_STATUS: DistributionRunStatus = 'running';

/** A refusal shared by the app and the server: nothing more is paid from a run that is not running. */
export const runNotRunningMessage = 'This distribution is closed: nothing more is paid from it';

/** The stored fields of a run, as the app writes them. */
export interface DistributionRunData {
  currency: Currency;
  kind: CreditKind;
  recipientType: RecipientType;
  /** Members of the run, and the parts that list them (`runPartId(runId, 0 … parts - 1)`). */
  memberCount: number;
  parts: number;
  total: number;
  status: DistributionRunStatus;
  createdBy: string;
  createdByEmail: string;
  createdAt: string;
  updatedAt: string;
  /** As of the last pass over the run: paid, and failed (the first `RUN_FAILED_KEPT` named). */
  paidCount?: number;
  failed?: string[];
  failedCount?: number;
  completedAt?: string;
  closedEarly?: boolean;
}

/** One part of a run's members: in paying order, each with the amount shown in the preview. */
export interface DistributionRunPartData {
  runId: string;
  index: number;
  order: string[];
  /** The amounts, in the same order (interest is paid from the stored figures at credit time). */
  amounts: number[];
}

const anyValue = () => z.unknown().optional();
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Member id → amount; each amount parsed, a stored value that is no map unknown. */
const membersField = anyValue().transform((v): Record<string, StoredAmount> | UnknownValue =>
  isMap(v) ? Object.fromEntries(Object.entries(v).map(([id, amount]) => [id, amountField.parse(amount)])) : unknownValue(v),
);

/** A list of member ids; anything but a list of texts is unknown. */
const idListField = anyValue().transform((v): string[] | UnknownValue =>
  Array.isArray(v) && v.every((id) => typeof id === 'string') ? [...v] : unknownValue(v),
);

/** A count stored by the app: a whole number from 0, else unknown. */
const countField = anyValue().transform((v): number | UnknownValue =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : unknownValue(v),
);

export const DistributionRunSchema = z.object({
  currency: codeField(CurrencySchema),
  kind: codeField(CreditKindSchema),
  recipientType: codeField(RecipientTypeSchema),
  /** The members in the record itself (runs stored before parts), else unknown. */
  members: membersField,
  order: idListField,
  memberCount: countField,
  parts: countField,
  total: amountField,
  status: codeField(DistributionRunStatusSchema),
  createdBy: textField,
  createdByEmail: textField,
  createdAt: textField,
  updatedAt: textField,
  /** Set when an administrator gave the run up before it finished. */
  closedEarly: optionalFlagField,
});

/** A run as read: its fields parsed, the rest as stored, and the document id. */
export type DistributionRun = z.infer<typeof DistributionRunSchema> & { id: string };

export const readDistributionRun = (id: string, data: unknown): DistributionRun => readRecord(DistributionRunSchema, id, data);

/** A stored part as read: its members in order with their amounts, or null when it cannot say whom it lists. */
export function readRunPart(data: unknown): { order: string[]; members: Record<string, StoredAmount> } | null {
  if (!isMap(data)) return null;
  const { order, amounts } = data;
  if (!Array.isArray(order) || !order.every((id) => typeof id === 'string') || !Array.isArray(amounts)) return null;
  const members: Record<string, StoredAmount> = {};
  order.forEach((id, i) => (members[id] = amountField.parse(amounts[i])));
  return { order: [...order] as string[], members };
}

/** A run whose members are in parts (every run stored since parts), not in its record. */
export const storedInParts = (run: DistributionRun): boolean =>
  isUnknownValue(run.order) && run.order.stored === undefined && isUnknownValue(run.members) && run.members.stored === undefined;

/** What paying a run needs: a currency, a kind and the members in order. */
export interface PayableRun {
  id: string;
  currency: Currency;
  kind: CreditKind;
  order: string[];
  members: Record<string, StoredAmount>;
}

/**
 * The run as far as paying goes: its members from its record (runs stored before parts)
 * or from its parts as read, in order; null when they cannot say whom to pay, in what.
 */
export function payableRun(
  run: DistributionRun,
  parts?: readonly ({ order: string[]; members: Record<string, StoredAmount> } | null)[],
): PayableRun | null {
  const { currency, kind } = run;
  if (isUnknownValue(currency) || isUnknownValue(kind)) return null;
  if (storedInParts(run)) {
    if (!parts || parts.length !== run.parts || parts.some((p) => p === null)) return null;
    const order = parts.flatMap((p) => p!.order);
    if (order.length !== run.memberCount) return null;
    return { id: run.id, currency, kind, order, members: Object.assign({}, ...parts.map((p) => p!.members)) };
  }
  const { order, members } = run;
  if (isUnknownValue(order)) return null;
  // an interest run pays from the stored figures, so its members' amounts are not needed
  if (isUnknownValue(members)) return kind === 'interest' ? { id: run.id, currency, kind, order, members: {} } : null;
  return { id: run.id, currency, kind, order, members };
}

/** Members a run lists, 0 when its list cannot be read. */
export const runMemberCount = (run: DistributionRun): number =>
  !isUnknownValue(run.order) ? run.order.length : isUnknownValue(run.memberCount) ? 0 : run.memberCount;
