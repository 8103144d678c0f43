// User records: reads (repairing missing custom settings), listeners, the
// guarded field updates, the status change and (in its own module) the
// per-user settings save.
import { isBootstrapAdminEmail } from '../config';
import {
  getAll,
  getCountFromServer,
  getDoc,
  getDocs,
  limit,
  onRecords,
  onSnapshot,
  orderBy,
  query,
  search,
  startAfter,
  updateDoc,
  where,
  type DocumentData,
  type QueryDocumentSnapshot,
} from '../platform/db';
import {
  ADMIN_FIXED_USER_FIELDS,
  defaultCustomSettings,
  lacksCustomSettings,
  KYC_DOCUMENT_NAMES,
  KYC_DOCUMENT_STATES,
  KycStatusSchema,
  kycReasonProblem,
  MEMBER_EDITABLE_USER_FIELDS,
  readUser,
  USER_STATUSES,
  BOOTSTRAP_SUSPEND_REFUSAL,
  type CustomSettingsPatch,
  type KycDocuments,
  type KycStatus,
  type UserRecord,
  type UserRecordData,
  type UserStatus,
} from '../records';
import { defaultHandles, resolveHandles, type HandlesSource } from './handles';
import { nowIso } from './clock';
import { safely } from './deliver';
import { storeDefaultCustomSettings } from './repair-custom-settings';
import { guard, messageOf, refuse } from './errors';
import { transact } from './transact';
import { saveUserSettings } from './user-settings-save';
export { mergeCustomSettings } from './user-settings-save';
import { hasData, isNumber } from './values';

/**
 * The two nested maps are loosened so that a caller can name just some of their entries. The index
 * signature also lets any other key through the compiler, dotted names included, so it is the
 * runtime check in updateUser that limits what a member may send.
 */
export type UserChanges = Partial<Omit<UserRecordData, 'kycDocuments' | 'activity'>> & {
  kycDocuments?: Partial<KycDocuments>;
  activity?: Partial<UserRecordData['activity']>;
  [field: string]: unknown;
};

/** The fields the directory's search reads (besides the id). */
export const USER_SEARCH_FIELDS = ['name', 'fullName', 'email'] as const;

/** One of the directory's filters as the server applies it: a field equal to a value. */
export interface UserPageFilter {
  field: 'isCustom' | 'kycStatus' | 'status';
  value: string | boolean;
}

/** A user-record field the server orders the directory by. */
export type UserSortField = 'name' | 'status' | 'kycStatus';

/** What a page of the directory holds: a text (name, e-mail or id, in any case), a filter and an order. */
export interface UserPageQuery {
  text: string;
  filter: UserPageFilter | null;
  sort: { field: UserSortField; direction: 'asc' | 'desc' } | null;
}

export function createUserService(source: HandlesSource = defaultHandles) {
  const handles = () => resolveHandles(source);

  /** Stores the default custom settings on a document that has none; never fails the read. */
  function repairInBackground(id: string): void {
    const { db, getUserRef } = handles();
    storeDefaultCustomSettings(db, getUserRef(id)).then(
      () => console.log('🔧 [repairCustomSettings] default custom settings stored', id),
      (err) => console.warn('⚠️ [repairCustomSettings] could not store default custom settings', id, messageOf(err)),
    );
  }

  /** The directory's query for a page: the search, the filter, the order (by id when none), and the size. */
  function pageQuery(page: UserPageQuery, size: number, after?: UserRecord) {
    const parts = [];
    const text = page.text.trim();
    if (text !== '') parts.push(search(text, USER_SEARCH_FIELDS, { id: true }));
    if (page.filter) parts.push(where(page.filter.field, '==', page.filter.value));
    if (page.sort) parts.push(orderBy(page.sort.field, page.sort.direction));
    if (after) {
      const value = page.sort ? (after as Record<string, unknown>)[page.sort.field] : null;
      parts.push(startAfter({ value: value ?? null, id: after.id }));
    }
    parts.push(limit(size));
    return query(handles().collections.users, ...parts);
  }

  const readRecord = (d: QueryDocumentSnapshot): UserRecord | null => {
    const data = d.data();
    return d.id && hasData(data) ? readUser(d.id, data) : null;
  };

  const service = {
    /** How many user records there are, counted by the server. */
    countUsers(): Promise<number> {
      return guard('Failed to count users', async () => (await getCountFromServer(handles().collections.users)).data().count);
    },

    /** How many records match the page query (its order and size aside). */
    countUserPage(page: UserPageQuery): Promise<number> {
      return guard('Failed to count users', async () => (await getCountFromServer(pageQuery(page, 1))).data().count);
    },

    /** One page of the directory read once, after `after` (the last record of the page before). */
    searchUsers(page: UserPageQuery, size: number, after?: UserRecord): Promise<UserRecord[]> {
      return guard('Failed to search users', async () => {
        const snap = await getDocs(pageQuery(page, size, after));
        const out: UserRecord[] = [];
        for (const d of snap.docs) {
          const record = readRecord(d);
          if (record) out.push(record);
        }
        return out;
      });
    },

    /**
     * The first `size` records of the directory's page query, live: a change to any of
     * them, or one that enters or leaves them, delivers the list again.
     */
    subscribeToUserPage(
      page: UserPageQuery,
      size: number,
      handler: (users: UserRecord[]) => void,
      onError: (message: string) => void,
    ): () => void {
      const deliver = safely('subscribeToUserPage', handler);
      return onRecords(pageQuery(page, size), readRecord, deliver, (err) => {
        console.error('❌ [subscribeToUserPage] listener failed', err.code, err.message);
        onError(messageOf(err));
      });
    },

    /** Records by id, in one read per few hundred; a missing one is left out of the map. */
    getUsersByIds(ids: readonly string[]): Promise<Record<string, UserRecord>> {
      return guard('Failed to get users', async () => {
        const out: Record<string, UserRecord> = {};
        if (ids.length === 0) return out;
        const { getUserRef } = handles();
        const snaps = await getAll(ids.map((id) => getUserRef(id)));
        for (const snap of snaps) {
          const data = snap.exists() ? snap.data() : undefined;
          if (hasData(data)) out[snap.id] = readUser(snap.id, data);
        }
        return out;
      });
    },

    getUser(id: string): Promise<UserRecord | null> {
      return guard('Failed to get user', async () => {
        const { db, getUserRef } = handles();
        const ref = getUserRef(id);
        const snap = await getDoc(ref);
        const data = snap.exists() ? snap.data() : undefined;
        if (!hasData(data)) return null;
        const record = readUser(snap.id, data);
        if (lacksCustomSettings(record)) {
          record.customSettings = defaultCustomSettings();
          try {
            await storeDefaultCustomSettings(db, ref);
          } catch (err) {
            console.warn('⚠️ [getUser] could not store default custom settings', id, messageOf(err));
          }
        }
        return record;
      });
    },

    getAllUsers(): Promise<UserRecord[]> {
      return guard('Failed to get users', async () => {
        const snap = await getDocs(handles().collections.users);
        const users: UserRecord[] = [];
        for (const d of snap.docs) {
          const data = d.exists() ? d.data() : undefined;
          if (!d.id || !hasData(data)) continue;
          const record = readUser(d.id, data);
          if (lacksCustomSettings(record)) {
            record.customSettings = defaultCustomSettings();
            repairInBackground(d.id);
          }
          users.push(record);
        }
        return users;
      });
    },

    subscribeToUsers(handler: (users: UserRecord[]) => void): () => void {
      const deliver = safely('subscribeToUsers', handler);
      return onRecords(
        handles().collections.users,
        (d) => {
          const data = d.data();
          return d.id && hasData(data) ? readUser(d.id, data) : null;
        },
        deliver,
        (err) => {
          console.error('❌ [subscribeToUsers] listener failed', err.code, err.message);
          deliver([]);
        },
      );
    },

    subscribeToUser(id: string, handler: (user: UserRecord | null) => void): () => void {
      console.log('👂 [subscribeToUser] listening', id);
      const deliver = safely('subscribeToUser', handler);
      return onSnapshot(
        handles().getUserRef(id),
        (snap) => {
          if (!snap.exists()) {
            console.warn('⚠️ [subscribeToUser] user document does not exist', id);
            deliver(null);
            return;
          }
          const data = snap.data();
          if (!hasData(data)) {
            console.warn('⚠️ [subscribeToUser] user document has no data', id);
            deliver(null);
            return;
          }
          const record = readUser(snap.id, data);
          if (lacksCustomSettings(record)) {
            record.customSettings = defaultCustomSettings();
            repairInBackground(id);
          }
          deliver(record);
        },
        (err) => {
          console.error('❌ [subscribeToUser] listener failed', id, err.code, err.message);
        },
      );
    },

    updateUser(id: string, changes: UserChanges, isAdmin = false): Promise<void> {
      return guard('Failed to update user', async () => {
        if (!isAdmin) {
          const offending = Object.keys(changes).filter((k) => !(MEMBER_EDITABLE_USER_FIELDS as readonly string[]).includes(k));
          if (offending.length > 0) refuse(`Access denied: Cannot update restricted fields: ${offending.join(', ')}`);
        } else {
          // who an account is and its role are not an administrator's to change (roles are the operator's)
          const fixed = Object.keys(changes).filter((k) => (ADMIN_FIXED_USER_FIELDS as readonly string[]).includes(k));
          if (fixed.length > 0) refuse(`Access denied: Cannot update restricted fields: ${fixed.join(', ')}`);
        }
        if (changes.phone !== undefined && typeof changes.phone !== 'string') refuse('Phone must be a string');
        const kyc = changes.kycDocuments as Record<string, unknown> | undefined;
        if (kyc !== undefined && kyc !== null) {
          for (const key of KYC_DOCUMENT_NAMES) {
            const state = kyc[key];
            if (state === undefined || state === null || state === '') continue;
            if (!(KYC_DOCUMENT_STATES as readonly unknown[]).includes(state)) {
              refuse(`Invalid KYC document status for ${key}`);
            }
          }
        }
        const fields = { ...changes, updatedAt: nowIso() };
        if (!isAdmin) {
          await updateDoc(handles().getUserRef(id), fields);
          return;
        }
        // read first: a missing record is refused rather than created by the update
        const ref = handles().getUserRef(id);
        await transact(handles().db, async (tx) => {
          const snap = await tx.get(ref);
          const before = snap.data();
          if (!snap.exists() || !hasData(before)) refuse(`User document does not exist: ${id}`);
          tx.update(ref, fields);
        });
      });
    },

    /**
     * Sets the account's status to the given value (not "the other one"), read and
     * written in one transaction, so a repeated tap or a second administrator can
     * never flip it back. Completes with whether anything was written.
     */
    updateUserStatus(id: string, status: UserStatus, isAdmin = false): Promise<boolean> {
      return guard('Failed to update user status', async () => {
        if (!isAdmin) refuse('Access denied: Only admins can update user status');
        if (!(USER_STATUSES as readonly unknown[]).includes(status)) refuse('Status must be "active" or "suspended"');
        const { db, getUserRef } = handles();
        const ref = getUserRef(id);
        return transact(db, async (tx) => {
          const snap = await tx.get(ref);
          const data = snap.exists() ? snap.data() : undefined;
          if (!hasData(data)) refuse('User not found.');
          if (status === 'suspended' && typeof data.email === 'string' && isBootstrapAdminEmail(data.email.trim().toLowerCase())) {
            refuse(BOOTSTRAP_SUSPEND_REFUSAL);
          }
          if (data.status === status) return false;
          tx.update(ref, { status, updatedAt: nowIso() });
          return true;
        });
      });
    },

    /**
     * Stores a KYC review: the overall status, the documents' states when given (the whole
     * map), and the reason of a rejection (required then, and cleared by any other status).
     * Read and written in one transaction; the server writes the audit line.
     */
    updateKYCStatus(
      id: string,
      status: KycStatus,
      kycDocuments?: Partial<KycDocuments> | null,
      isAdmin = false,
      reason?: string | null,
    ): Promise<void> {
      return guard('Failed to update KYC status', async () => {
        if (!isAdmin) refuse('Access denied: Only admins can update KYC status');
        if (!KycStatusSchema.safeParse(status).success) refuse('KYC status must be "pending", "verified" or "rejected"');
        if (kycDocuments) {
          for (const key of KYC_DOCUMENT_NAMES) {
            const state = kycDocuments[key];
            if (state !== undefined && !(KYC_DOCUMENT_STATES as readonly unknown[]).includes(state)) {
              refuse(`Invalid KYC document status for ${key}`);
            }
          }
        }
        const kept = status === 'rejected' ? (reason ?? '').trim() : null;
        const problem = kycReasonProblem(status, kept);
        if (problem) refuse(problem);
        const ref = handles().getUserRef(id);
        await transact(handles().db, async (tx) => {
          const snap = await tx.get(ref);
          const before = snap.data();
          if (!snap.exists() || !hasData(before)) refuse('User not found.');
          const now = nowIso();
          const data: DocumentData = { kycStatus: status, kycRejectionReason: kept, updatedAt: now };
          if (kycDocuments) {
            const docs: Partial<KycDocuments> = { ...kycDocuments };
            if (status === 'verified' && !docs.verificationDate) docs.verificationDate = now;
            data.kycDocuments = docs;
          } else if (status === 'verified') {
            data['kycDocuments.verificationDate'] = now;
          }
          tx.update(ref, data);
        });
      });
    },

    /** Back to the global settings (the own ones are kept for later). */
    resetUserToGlobal(id: string): Promise<void> {
      return guard('Failed to reset user settings', async () => {
        const ref = handles().getUserRef(id);
        await transact(handles().db, async (tx) => {
          const snap = await tx.get(ref);
          if (!snap.exists()) refuse(`User document does not exist: ${id}`);
          tx.update(ref, { isCustom: false, updatedAt: nowIso() });
        });
      });
    },

    updateInvestment(id: string, amounts: { usd?: number; shib?: number }): Promise<void> {
      return guard('Failed to update investment', () => updateTotals(id, 'investment', amounts));
    },

    updateInterestEarned(id: string, amounts: { usd?: number; shib?: number }): Promise<void> {
      return guard('Failed to update interest earned', () => updateTotals(id, 'interestEarned', amounts));
    },

    incrementWithdrawalsThisMonth(id: string): Promise<void> {
      return guard('Failed to update withdrawal count', () => incrementActivity(id, 'withdrawalsThisMonth', 1));
    },

    incrementInterestPaidThisMonth(id: string, amount: number): Promise<void> {
      return guard('Failed to update interest paid', () => incrementActivity(id, 'interestPaidThisMonth', amount));
    },

    updateUserSettings(userId: string, settings: CustomSettingsPatch, isAdmin = false): Promise<void> {
      return saveUserSettings(handles(), userId, settings, isAdmin);
    },
  };

  async function updateTotals(id: string, field: 'investment' | 'interestEarned', amounts: { usd?: number; shib?: number }) {
    const data: DocumentData = { updatedAt: nowIso() };
    if (amounts.usd !== undefined) data[`${field}.usd`] = amounts.usd;
    if (amounts.shib !== undefined) data[`${field}.shib`] = amounts.shib;
    await updateDoc(handles().getUserRef(id), data);
  }

  /** Read and write in one transaction, so overlapping increments all count. */
  async function incrementActivity(id: string, field: 'withdrawalsThisMonth' | 'interestPaidThisMonth', by: number) {
    const { db, getUserRef } = handles();
    const ref = getUserRef(id);
    await transact(db, async (tx) => {
      const snap = await tx.get(ref);
      const stored = (snap.data()?.activity as Record<string, unknown> | undefined)?.[field];
      tx.update(ref, { [`activity.${field}`]: (isNumber(stored) ? stored : 0) + by, updatedAt: nowIso() });
    });
  }

  return service;
}

/**
 * Derived from the factory, so a method added or changed there shows up in this type without a
 * second edit.
 */
export type UserServiceApi = ReturnType<typeof createUserService>;
