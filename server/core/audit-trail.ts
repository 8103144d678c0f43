// The audit trail of an administrator's commit, written by the server into that same
// commit: one line per action and target, told from what the commit stores (a
// decision, a credit, a lock, a status, a role, an account's own settings, KYC, the
// global settings, a notice). Clients never write a line; what they claim is not read.
import {
  ADMIN_AUDIT_COLLECTION,
  BROADCAST_AUDIT_ACTION,
  DECISION_TRANSACTION_STATUS,
  DEFAULT_NOTIFICATION_SENDER,
  MAX_AUDITED_RECIPIENTS,
  SETTINGS_DOC_ID,
  USER_PROMOTED_AUDIT_ACTION,
  USER_SETTINGS_AUDIT_ACTION,
  USER_STATUS_AUDIT_ACTION,
  USER_WITHDRAWAL_LOCKS_COLLECTION,
  WALLET_AMOUNT_FIELDS,
  WITHDRAWAL_DECISION_AUDIT_ACTION,
  WITHDRAWAL_LOCK_AUDIT_ACTION,
  WITHDRAWAL_LOCK_KEYS,
  WITHDRAWAL_LOCKS_DOC_ID,
  broadcastAuditId,
  creditAuditDemand,
  decisionMove,
  defaultCustomSettings,
  kycAuditDemand,
  sameJsonValue,
  settingsAuditDemand,
  type AuditEntry,
  type WithdrawalDecision,
} from '../../src/records';
import { auditLineData, newAuditKey, type AuditIdentity } from './audit-lines';
import { creditedBucket } from './rules/admin/wallets';
import type { Change, Write } from './documents';
import type { DocKey } from './paths';
import { type Json, type JsonObject, isPlainObject, jsonEqual } from '../tools/json';

/** The administrator committing, as the trail names it. */
export interface TrailCaller {
  uid: string;
  /** Account e-mail, trimmed and lower-cased. */
  email: string;
  isBootstrap: boolean;
}

/** A document as it is inside the commit (before its writes), or null. */
export type TrailLookup = (collection: string, id: string) => JsonObject | null;

const num = (v: Json | undefined): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const isText = (v: Json | undefined): v is string => typeof v === 'string';
const walletAmounts: readonly string[] = WALLET_AMOUNT_FIELDS;
const lockKeys: readonly string[] = WITHDRAWAL_LOCK_KEYS;

const isDecision = (v: Json | undefined): v is WithdrawalDecision => v === 'approved' || v === 'rejected';

/** The wallet fields a change moves, as they were and became. */
function walletSides(changes: Change[], walletId: string): { before: Record<string, number>; after: Record<string, number> } {
  const w = changes.find((c) => c.collection === 'wallets' && c.id === walletId);
  const before: Record<string, number> = {};
  const after: Record<string, number> = {};
  if (!w?.after) return { before, after };
  for (const f of walletAmounts) {
    const was = w.before?.data[f];
    const now = w.after.data[f];
    if (jsonEqual(was, now)) continue;
    before[f] = num(was);
    after[f] = num(now);
  }
  return { before, after };
}

function decisionLines(changes: Change[]): AuditEntry[] {
  const out: AuditEntry[] = [];
  for (const c of changes) {
    if (c.collection !== 'withdrawalRequests' || !c.before || !c.after) continue;
    const request = c.before.data;
    const decision = c.after.data.status;
    if (request.status !== 'pending' || !isDecision(decision)) continue;
    const userId = isText(request.userId) ? request.userId : '';
    const amount = num(request.amount);
    const move = decisionMove(request, decision, amount);
    const sides = walletSides(changes, userId);
    const moved = move && move.bucket in sides.after ? move.bucket : null;
    const status = DECISION_TRANSACTION_STATUS[decision];
    const finished = changes.find(
      (t) => t.collection === 'transactions' && t.after?.data.status === status && t.after.data.withdrawalRequestId === c.id,
    );
    out.push({
      action: WITHDRAWAL_DECISION_AUDIT_ACTION[decision],
      target: { collection: 'withdrawalRequests', id: c.id },
      before: { status: 'pending', ...(moved ? { [moved]: sides.before[moved] } : {}) },
      after: { status: decision, ...(moved ? { [moved]: sides.after[moved] } : {}) },
      amounts: { amount, ...(moved && move ? { [moved]: move.delta } : {}) },
      details: {
        userId,
        currency: isText(request.currency) ? request.currency : '',
        type: isText(request.type) ? request.type : '',
        destination: isText(request.destination) ? request.destination : 'Bank',
        ...(finished ? { transactionId: finished.id, transactionCreated: !finished.before } : {}),
      },
    });
  }
  return out;
}

function creditLines(changes: Change[]): AuditEntry[] {
  const out: AuditEntry[] = [];
  for (const c of changes) {
    const record = c.after?.data;
    if (c.collection !== 'transactions' || c.before || !record || !isText(record.userId) || !creditedBucket(record)) continue;
    const demand = creditAuditDemand(c.id, {
      userId: record.userId,
      currency: String(record.currency),
      amount: num(record.amount),
      description: record.description,
    });
    const sides = walletSides(changes, record.userId);
    out.push({
      ...demand,
      before: sides.before,
      after: sides.after,
      details: { ...(isText(record.runId) ? { runId: record.runId } : {}), ...demand.details },
    });
  }
  return out;
}

const isLockDoc = (c: Change): boolean =>
  (c.collection === 'settings' && c.id === WITHDRAWAL_LOCKS_DOC_ID) || c.collection === USER_WITHDRAWAL_LOCKS_COLLECTION;

/** A missing flag, or a missing document, is unlocked. */
const flagOf = (data: JsonObject | undefined, k: string): boolean => data?.[k] === true;

function lockLines(changes: Change[]): AuditEntry[] {
  const out: AuditEntry[] = [];
  for (const c of changes) {
    if (!isLockDoc(c)) continue;
    const flipped = lockKeys.filter((k) => flagOf(c.before?.data, k) !== flagOf(c.after?.data, k));
    if (flipped.length === 0) continue;
    const after = Object.fromEntries(flipped.map((k) => [k, flagOf(c.after?.data, k)]));
    const values = Object.values(after);
    const action = values.every((v) => v)
      ? WITHDRAWAL_LOCK_AUDIT_ACTION.locked
      : values.every((v) => !v)
        ? WITHDRAWAL_LOCK_AUDIT_ACTION.unlocked
        : WITHDRAWAL_LOCK_AUDIT_ACTION.changed;
    out.push({
      action,
      target: { collection: c.collection, id: c.id },
      before: Object.fromEntries(flipped.map((k) => [k, flagOf(c.before?.data, k)])),
      after,
      details: {
        ...(flipped.length === 1 ? { key: flipped[0] } : {}),
        ...(c.collection === 'settings' ? { scope: 'global' } : { scope: 'user', userId: c.id }),
      },
    });
  }
  return out;
}

const missingSettingsRepair = defaultCustomSettings();

/** Status, own settings and KYC of the users a commit changes; none for the sign-in stamps or the repair of missing settings. */
function userLines(changes: Change[]): AuditEntry[] {
  const out: AuditEntry[] = [];
  for (const c of changes) {
    if (c.collection !== 'users' || !c.before || !c.after) continue;
    const before = c.before.data;
    const after = c.after.data;
    const target = { collection: 'users', id: c.id };
    if (!jsonEqual(before.status, after.status)) {
      const status = after.status;
      out.push({
        action: status === 'suspended' ? USER_STATUS_AUDIT_ACTION.suspended : USER_STATUS_AUDIT_ACTION.active,
        target,
        before: { status: before.status ?? null },
        after: { status: status ?? null },
      });
    }
    const edited = (['customSettings', 'isCustom'] as const).filter((f) => !jsonEqual(before[f], after[f]));
    const repair =
      edited.length === 1 &&
      edited[0] === 'customSettings' &&
      before.customSettings === undefined &&
      sameJsonValue(after.customSettings, missingSettingsRepair);
    if (edited.length > 0 && !repair) {
      const reset = edited.length === 1 && edited[0] === 'isCustom' && after.isCustom === false;
      out.push({
        action: reset ? USER_SETTINGS_AUDIT_ACTION.reset : USER_SETTINGS_AUDIT_ACTION.saved,
        target,
        before: Object.fromEntries(edited.map((f) => [f, before[f] ?? null])),
        after: Object.fromEntries(edited.map((f) => [f, after[f] ?? null])),
      });
    }
    const kyc = kycAuditDemand(c.id, before, after);
    if (kyc) out.push(kyc);
  }
  return out;
}

function settingsLines(changes: Change[]): AuditEntry[] {
  const c = changes.find((x) => x.collection === 'settings' && x.id === SETTINGS_DOC_ID);
  const line = c ? settingsAuditDemand(c.id, c.before?.data ?? null, c.after?.data ?? null) : null;
  return line ? [line] : [];
}

/** The stored line of each broadcast a commit writes to, by its fixed id: read and locked with the commit. */
export function broadcastLineKeys(writes: readonly Write[]): DocKey[] {
  const ids = new Set<string>();
  for (const w of writes) {
    if (w.key.collection !== 'notifications' || w.type !== 'set') continue;
    const b = w.data?.broadcastId;
    if (typeof b === 'string' && b !== '') ids.add(b);
  }
  return [...ids].map((b) => ({ collection: ADMIN_AUDIT_COLLECTION, id: broadcastAuditId(b) }));
}

/** What the notices of this administrator are signed with: the stored name, else the e-mail, else "Admin". */
export function senderName(caller: TrailCaller, lookup: TrailLookup): string {
  const own = lookup('users', caller.uid);
  if (isText(own?.name) && own.name.trim() !== '') return own.name;
  if (isText(own?.email) && own.email.trim() !== '') return own.email;
  return caller.email || DEFAULT_NOTIFICATION_SENDER;
}

/**
 * The server's part of a commit's new notices and their lines: each notice is signed and
 * timed by the server (a broadcast keeps the time of its first chunk across all of them),
 * and each broadcast has one line over all its chunks, listing its recipients up to
 * MAX_AUDITED_RECIPIENTS and counting them past it; a notice on its own gets its line too.
 */
function noticeWrites(caller: TrailCaller, who: AuditIdentity, changes: Change[], lookup: TrailLookup, now: string): Write[] {
  const out: Write[] = [];
  const sender = senderName(caller, lookup);
  const broadcasts = new Map<string, { first: JsonObject; recipients: string[] }>();
  const stamp = (c: Change, at: string) =>
    out.push({
      type: 'update',
      key: { collection: c.collection, id: c.id },
      fields: [
        { path: ['sender'], value: sender },
        { path: ['timestamp'], value: at },
        { path: ['createdAt'], value: at },
      ],
    });
  const stored = (b: string) => lookup(ADMIN_AUDIT_COLLECTION, broadcastAuditId(b));
  for (const c of changes) {
    if (c.collection !== 'notifications' || c.before || !c.after) continue;
    const d = c.after.data;
    const b = d.broadcastId;
    if (!isText(b)) {
      stamp(c, now);
      const line: AuditEntry = {
        action: BROADCAST_AUDIT_ACTION,
        target: { collection: 'notifications', id: c.id },
        details: { targetType: String(d.targetType), title: String(d.title), recipientCount: 1, recipients: [String(d.userId)] },
      };
      out.push({ type: 'set', key: newAuditKey(), data: auditLineData(who, line, now) });
      continue;
    }
    const line = stored(b);
    stamp(c, isText(line?.at) ? line.at : now);
    const entry = broadcasts.get(b) ?? { first: d, recipients: [] };
    entry.recipients.push(String(d.userId));
    broadcasts.set(b, entry);
  }
  for (const [b, { first, recipients }] of broadcasts) {
    const key = { collection: ADMIN_AUDIT_COLLECTION, id: broadcastAuditId(b) };
    const line = stored(b);
    const details = isPlainObject(line?.details) ? line.details : null;
    const listedBefore = details && Array.isArray(details.recipients) ? (details.recipients as string[]) : details ? null : [];
    const count = (details && typeof details.recipientCount === 'number' ? details.recipientCount : 0) + recipients.length;
    const all = listedBefore ? [...listedBefore, ...recipients] : null;
    const listed = all !== null && all.length <= MAX_AUDITED_RECIPIENTS;
    const told = {
      broadcastId: b,
      targetType: String(first.targetType),
      title: String(first.title),
      recipientCount: count,
      ...(listed ? { recipients: all } : { recipientsListed: false }),
    };
    if (!line) {
      out.push({
        type: 'set',
        key,
        data: auditLineData(who, { action: BROADCAST_AUDIT_ACTION, target: { collection: 'notifications', id: b }, details: told }, now),
      });
    } else {
      // a later chunk of the same broadcast: the one line grows, its time stays the first chunk's
      out.push({ type: 'set', key, data: { ...line, details: told } as JsonObject });
    }
  }
  return out;
}

/**
 * The built-in administrator creates its own missing record at its first sign-in, as a
 * member: the server stores its role with it, and the line that tells it.
 */
function bootstrapRoleWrites(caller: TrailCaller, who: AuditIdentity, changes: Change[], now: string): Write[] {
  if (!caller.isBootstrap) return [];
  const own = changes.find((c) => c.collection === 'users' && c.id === caller.uid && !c.before && c.after);
  if (!own || own.after!.data.role === 'admin') return [];
  const key = { collection: 'users', id: caller.uid };
  const line: AuditEntry = {
    action: USER_PROMOTED_AUDIT_ACTION,
    target: key,
    before: { role: own.after!.data.role ?? null },
    after: { role: 'admin' },
    details: { reason: 'the built-in administrator signed in' },
  };
  return [
    { type: 'update', key, fields: [{ path: ['role'], value: 'admin' }] },
    { type: 'set', key: newAuditKey(), data: auditLineData(who, line, now) },
  ];
}

/** What the server adds to an administrator's commit, already judged: its lines, and the fields it stamps. */
export function adminTrailWrites(caller: TrailCaller, changes: Change[], lookup: TrailLookup, now: string): Write[] {
  const who: AuditIdentity = { adminId: caller.uid, adminEmail: caller.email };
  const entries = [
    ...decisionLines(changes),
    ...creditLines(changes),
    ...lockLines(changes),
    ...userLines(changes),
    ...settingsLines(changes),
  ];
  return [
    ...entries.map((e): Write => ({ type: 'set', key: newAuditKey(), data: auditLineData(who, e, now) })),
    ...noticeWrites(caller, who, changes, lookup, now),
    ...bootstrapRoleWrites(caller, who, changes, now),
  ];
}
