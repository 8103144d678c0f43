// A distribution run (collection `distributionRuns`): one credit to many members,
// kept with its members, their amounts and its progress so that a run cut off
// part-way can be resumed.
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
  /** Member id → amount shown in the preview (interest is paid from the stored figures at credit time). */
  members: Record<string, number>;
  /** The order in which members are paid. */
  order: string[];
  total: number;
  status: DistributionRunStatus;
  createdBy: string;
  createdByEmail: string;
  createdAt: string;
  updatedAt: string;
  /** As of the last pass over the run. */
  paidCount?: number;
  failed?: string[];
  completedAt?: string;
  closedEarly?: boolean;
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

export const DistributionRunSchema = z.object({
  currency: codeField(CurrencySchema),
  kind: codeField(CreditKindSchema),
  recipientType: codeField(RecipientTypeSchema),
  members: membersField,
  order: idListField,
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

/** What paying a run needs, when its record holds it: a currency, a kind and the members in order. */
export interface PayableRun {
  id: string;
  currency: Currency;
  kind: CreditKind;
  order: string[];
  members: Record<string, StoredAmount>;
}

export function payableRun(run: DistributionRun): PayableRun | null {
  const { currency, kind, order, members } = run;
  if (isUnknownValue(currency) || isUnknownValue(kind) || isUnknownValue(order)) return null;
  // an interest run pays from the stored figures, so its members' amounts are not needed
  if (isUnknownValue(members)) return kind === 'interest' ? { id: run.id, currency, kind, order, members: {} } : null;
  return { id: run.id, currency, kind, order, members };
}

/** Members a run lists, 0 when its list cannot be read. */
export const runMemberCount = (run: DistributionRun): number => (isUnknownValue(run.order) ? 0 : run.order.length);
