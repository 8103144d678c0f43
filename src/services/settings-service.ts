// Global settings and withdrawal locks. Readers never leave a screen without
// values: a missing or unreadable document reads as the stored defaults.
import { collection, doc, getDoc, onSnapshot, type DocumentReference } from '../platform/db';
import {
  getDefaultSettings,
  getDefaultWithdrawalLocks,
  readGlobalSettings,
  readWithdrawalLocks,
  SETTINGS_DOC_ID,
  SETTINGS_SECTIONS,
  settingsPatchProblem,
  USER_WITHDRAWAL_LOCKS_COLLECTION,
  WITHDRAWAL_LOCK_KEYS,
  WITHDRAWAL_LOCKS_DOC_ID,
  type GlobalSettings,
  type SettingsPatch,
  type StoredWithdrawalLocks,
  type WithdrawalLockKey,
  type WithdrawalLocks,
} from '../records';
import { defaultHandles, resolveHandles, type HandlesSource } from './handles';
import { nowIso } from './clock';
import { safely } from './deliver';
import { codeOf, guard, messageOf, refuse, ServiceError } from './errors';
import { transact } from './transact';
import { hasData, isMap } from './values';

/** The settings document could not be read before the write. */
class SettingsCheckFailed extends ServiceError {}

/** Locks as read when the data is a map (missing flags stay missing), else the defaults. */
function locksOf(data: unknown): StoredWithdrawalLocks {
  // A map with only some flags is not filled in from the defaults, so a flag read here can be
  // undefined. The toggles therefore compare with `=== true`.
  return isMap(data) ? readWithdrawalLocks(data) : getDefaultWithdrawalLocks();
}

export function createSettingsService(source: HandlesSource = defaultHandles) {
  // Handles are resolved at each use, so creating the service does not resolve any by itself.
  const handles = () => resolveHandles(source);
  const settingsRef = () => doc(handles().collections.settings, SETTINGS_DOC_ID);
  // The global locks are a second document in the settings collection, next to the settings
  // document. Each member's locks are a document named by the user id in a collection of their
  // own.
  const locksRef = () => doc(handles().collections.settings, WITHDRAWAL_LOCKS_DOC_ID);
  const userLocksCollection = () => collection(handles().db, USER_WITHDRAWAL_LOCKS_COLLECTION);
  const userLocksRef = (userId: string) => doc(userLocksCollection(), userId);

  // A missing document and a failed read both answer the defaults, so callers need no error path
  // but cannot tell the two apart from the result. `name` only labels the warning.
  async function readLocks(ref: DocumentReference, name: string): Promise<StoredWithdrawalLocks> {
    try {
      const snap = await getDoc(ref);
      return snap.exists() ? locksOf(snap.data()) : getDefaultWithdrawalLocks();
    } catch (err) {
      console.warn(`⚠️ [${name}] could not read locks, using defaults`, messageOf(err));
      return getDefaultWithdrawalLocks();
    }
  }

  /**
   * Updates the given flags, or creates the document (defaults + changes) when there is
   * none, in one transaction (the server writes the audit line of the flags that change).
   */
  async function writeLocks(ref: DocumentReference, changes: WithdrawalLocks): Promise<void> {
    // Going through the known keys drops any other key in `changes`, and an undefined flag is left
    // out, so it is not written as false. What remains is a strict boolean. For example, with two
    // known flags given as true and undefined, `given` holds only the first, as true.
    const given = Object.fromEntries(
      WITHDRAWAL_LOCK_KEYS.filter((k) => changes[k] !== undefined).map((k) => [k, changes[k] === true]),
    ) as Record<WithdrawalLockKey, boolean>;
    // The body may run again after a conflict, so it decides everything from the snapshot it has
    // just read and keeps no state between runs.
    await transact(handles().db, async (tx) => {
      const snap = await tx.get(ref);
      const stored = snap.exists() ? locksOf(snap.data()) : null;
      // The given flags are spread last so that they win over the defaults. A missing document is
      // created even when `given` is empty.
      if (!stored) tx.set(ref, { ...getDefaultWithdrawalLocks(), ...given });
      else if (Object.keys(given).length > 0) tx.update(ref, { ...given });
    });
  }

  /**
   * Stores one flag as the value the administrator chose, in one transaction, and answers the stored value. Writing the chosen value (not the
   * negation of whatever is stored by then) keeps overlapping toggles from ending on a
   * value nobody chose; setting a flag to what it already is writes nothing.
   */
  async function setLock(ref: DocumentReference, key: WithdrawalLockKey, locked: boolean): Promise<boolean> {
    // The write and the comparison before it share one transaction, so the choice between
    // updating, creating and doing nothing rests on the same read.
    return transact(handles().db, async (tx) => {
      const snap = await tx.get(ref);
      const stored = snap.exists() ? locksOf(snap.data()) : null;
      // With no document or no such flag the left side is undefined, which equals neither true nor
      // false. The flag is then written even when the chosen value is the same as the default.
      if (stored?.[key] === locked) return locked;
      if (snap.exists()) tx.update(ref, { [key]: locked });
      else tx.set(ref, { ...getDefaultWithdrawalLocks(), [key]: locked });
      return locked;
    });
  }

  // Shared by the global and the single-member subscriptions. The handler gets the defaults for a
  // missing document and also when the listener fails, so a screen waiting for its first value
  // still receives one. The returned function ends the subscription.
  function listenToLocks(ref: DocumentReference, name: string, handler: (locks: StoredWithdrawalLocks) => void): () => void {
    const deliver = safely(name, handler);
    return onSnapshot(
      ref,
      (snap) => deliver(snap.exists() ? locksOf(snap.data()) : getDefaultWithdrawalLocks()),
      (err) => {
        console.error(`❌ [${name}] listener failed`, err.code, err.message);
        deliver(getDefaultWithdrawalLocks());
      },
    );
  }

  // The object has a name because the toggles call its other methods through it. They do not use
  // `this`, so a method passed on by itself keeps working.
  const service = {
    getSettings(): Promise<GlobalSettings> {
      // Only a missing document becomes the defaults here. A failed read is left to `guard`,
      // unlike in `subscribeToSettings`, which delivers the defaults on an error.
      return guard('Failed to get settings', async () => {
        const snap = await getDoc(settingsRef());
        if (!snap.exists()) return getDefaultSettings();
        return readGlobalSettings(snap.id, snap.data());
      });
    },

    subscribeToSettings(handler: (settings: GlobalSettings) => void): () => void {
      const deliver = safely('subscribeToSettings', handler);
      return onSnapshot(
        settingsRef(),
        (snap) => {
          if (!snap.exists()) {
            console.log('ℹ️ [subscribeToSettings] no settings document, using defaults');
            deliver(getDefaultSettings());
            return;
          }
          const data = snap.data();
          // A document can exist and still carry nothing to read, so this is checked apart from
          // the missing document and also ends in the defaults.
          if (!hasData(data)) {
            console.warn('⚠️ [subscribeToSettings] Settings document has no data, using defaults');
            deliver(getDefaultSettings());
            return;
          }
          deliver(readGlobalSettings(snap.id, data));
        },
        (err) => {
          console.error('❌ [subscribeToSettings] listener failed', err.code, err.message);
          deliver(getDefaultSettings());
        },
      );
    },

    // The role and the patch are checked before any database access. One transaction then merges
    // the patch into what is stored. If it fails with a code that has no message of its own below,
    // and the document is known to exist, a second, narrower write of only the given sections is
    // tried. `isAdmin` is false unless passed, so a caller that leaves it out is refused.
    updateSettings(partial: SettingsPatch, isAdmin = false): Promise<void> {
      return guard('Failed to update settings', async () => {
        if (!isAdmin) refuse('Access denied: Only admins can update settings');
        const problem = settingsPatchProblem(partial as Record<string, unknown>);
        if (problem) refuse(problem);

        const ref = settingsRef();
        // Stays false until the read inside the transaction has succeeded. The error handling
        // below uses it to tell a failed creation from a failed change.
        let existed = false;
        // The variable needs a value before the transaction callback assigns it. Each run of the
        // callback replaces this one, built from no stored data, with one built from the document
        // just read.
        let document = buildSettingsDocument({}, partial, nowIso());
        try {
          // Read and write in one transaction: a change that another administrator
          // makes meanwhile (to any section) is read and kept, not overwritten.
          await transact(handles().db, async (tx) => {
            let snap;
            try {
              snap = await tx.get(ref);
            } catch (err) {
              console.error('❌ [updateSettings] could not read the settings document', messageOf(err));
              // A class of its own lets the outer catch tell a failed read from a failed write.
              // The original code is passed along for callers that look at it.
              throw new SettingsCheckFailed(`Failed to check settings document: ${messageOf(err)}`, codeOf(err));
            }
            existed = snap.exists();
            const stored = (snap.data() ?? null) as Record<string, unknown> | null;
            document = buildSettingsDocument(stored ?? {}, partial, nowIso());
            // With `merge`, a stored field that the built document lacks is kept; a stored `id`,
            // which `buildSettingsDocument` removes, is one such field.
            tx.set(ref, document, { merge: true });
          });
          console.log('💾 [updateSettings] settings written', JSON.stringify(document));
        } catch (err) {
          // Passed on unchanged: after a failed read it is not known what is stored, so the
          // narrower write below must not be tried.
          if (err instanceof SettingsCheckFailed) throw err;
          const code = codeOf(err);
          console.error('❌ [updateSettings] merging write failed', code, messageOf(err));
          // This code and the two after it end the save with their own message; the second write
          // is not tried for them.
          if (code === 'permission-denied') {
            throw new ServiceError(
              `Permission denied: the settings write was refused (${messageOf(err)}). Check that an administrator is signed in and that the database rules allow writes to the settings collection.`,
              code,
            );
          }
          if (code === 'not-found') {
            throw new ServiceError(`Settings document not found: ${messageOf(err)}`, code);
          }
          if (code === 'unavailable') {
            throw new ServiceError(
              `The database is unreachable (${messageOf(err)}). Check the connection and the database configuration.`,
              code,
            );
          }
          // The second write is an update, which needs an existing document, so a failed creation
          // has to end here.
          if (!existed) {
            throw new ServiceError(`Settings document was not created: ${code ?? 'unknown'} - ${messageOf(err)}`, code);
          }
          const sections: Record<string, unknown> = { updatedAt: document.updatedAt };
          // Each given section is written whole, as merged in the transaction. A patch with only
          // `system` gives an update of `updatedAt` and the complete `system` map; the other
          // sections are not touched.
          for (const section of SETTINGS_SECTIONS) if (partial[section]) sections[section] = document[section];
          try {
            await transact(handles().db, async (tx) => {
              await tx.get(ref);
              tx.update(ref, sections);
            });
          } catch (err2) {
            // The code is that of the second failure. Its message is used too, and the first
            // failure's message stands in only when the second has none.
            throw new ServiceError(
              `Failed to update settings: ${codeOf(err2) ?? 'unknown'} - ${messageOf(err2) || messageOf(err)}`,
              codeOf(err2),
            );
          }
          // Success through the second write ends the save here, without the read-back below.
          return;
        }
        // The read-back only feeds the log. The settings are already stored, so a failure here
        // must not make the save look failed.
        try {
          const back = await getDoc(ref);
          if (!back.exists()) console.warn('⚠️ [updateSettings] settings document still missing after the write');
          else {
            const system = (back.data()?.system ?? {}) as Record<string, unknown>;
            console.log('🔁 [updateSettings] stored interest rates', system.globalUsdInterestRate, system.globalShibInterestRate);
          }
        } catch (err) {
          console.warn('⚠️ [updateSettings] read-back failed', messageOf(err));
        }
      });
    },

    getDefaultSettings,

    getWithdrawalLocks(): Promise<StoredWithdrawalLocks> {
      return readLocks(locksRef(), 'getWithdrawalLocks');
    },

    subscribeToWithdrawalLocks(handler: (locks: StoredWithdrawalLocks) => void): () => void {
      return listenToLocks(locksRef(), 'subscribeToWithdrawalLocks', handler);
    },

    updateWithdrawalLocks(changes: WithdrawalLocks, isAdmin = false): Promise<void> {
      return guard('Failed to update withdrawal locks', async () => {
        if (!isAdmin) refuse('Access denied: Only admins can update withdrawal locks');
        await writeLocks(locksRef(), changes);
      });
    },

    /** Stores the global flag as given; answers the stored value. */
    setWithdrawalLock(key: WithdrawalLockKey, locked: boolean, isAdmin = false): Promise<boolean> {
      return guard('Failed to toggle withdrawal lock', async () => {
        if (!isAdmin) refuse('Access denied: Only admins can toggle withdrawal locks');
        return setLock(locksRef(), key, locked);
      });
    },

    /** Flips the global flag as stored now; answers the stored value. */
    toggleWithdrawalLock(key: WithdrawalLockKey, isAdmin = false): Promise<boolean> {
      return guard('Failed to toggle withdrawal lock', async () => {
        if (!isAdmin) refuse('Access denied: Only admins can toggle withdrawal locks');
        // The current value is read before the transaction that writes its opposite. That
        // transaction stores the value worked out here and does not negate again.
        const current = await service.getWithdrawalLocks();
        // A missing flag counts as unlocked: true becomes false, while false or undefined becomes
        // true. The role was checked above, hence the literal `true` at the end.
        return service.setWithdrawalLock(key, !(current[key] === true), true);
      });
    },

    getUserWithdrawalLocks(userId: string): Promise<StoredWithdrawalLocks> {
      // An empty id names no document, so the defaults are answered without a read.
      if (!userId) return Promise.resolve(getDefaultWithdrawalLocks());
      return readLocks(userLocksRef(userId), 'getUserWithdrawalLocks');
    },

    updateUserWithdrawalLocks(userId: string, changes: WithdrawalLocks, isAdmin = false): Promise<void> {
      return guard('Failed to update user withdrawal locks', async () => {
        if (!isAdmin) refuse('Access denied: Only admins can update user withdrawal locks');
        await writeLocks(userLocksRef(userId), changes);
      });
    },

    /** Stores one member's flag as given; answers the stored value. */
    setUserWithdrawalLock(userId: string, key: WithdrawalLockKey, locked: boolean, isAdmin = false): Promise<boolean> {
      return guard('Failed to toggle user withdrawal lock', async () => {
        if (!isAdmin) refuse('Access denied: Only admins can toggle user withdrawal locks');
        // Reading with an empty id gives the defaults, but writing needs a real document, so it is
        // refused.
        if (!userId) refuse('Invalid user or lock type');
        return setLock(userLocksRef(userId), key, locked);
      });
    },

    /** Flips one member's flag as stored now; answers the stored value. */
    toggleUserWithdrawalLock(userId: string, key: WithdrawalLockKey, isAdmin = false): Promise<boolean> {
      return guard('Failed to toggle user withdrawal lock', async () => {
        if (!isAdmin) refuse('Access denied: Only admins can toggle user withdrawal locks');
        // An empty user id passes this read with the defaults and is then refused by
        // `setUserWithdrawalLock`.
        const current = await service.getUserWithdrawalLocks(userId);
        return service.setUserWithdrawalLock(userId, key, !(current[key] === true), true);
      });
    },

    subscribeToUserWithdrawalLocks(userId: string, handler: (locks: StoredWithdrawalLocks) => void): () => void {
      return listenToLocks(userLocksRef(userId), 'subscribeToUserWithdrawalLocks', handler);
    },

    // Delivers a map from user id to locks, holding only members whose document data is a map. A
    // member absent from it has no readable stored locks, and no defaults are filled in for them.
    subscribeToAllUserWithdrawalLocks(handler: (locks: Record<string, StoredWithdrawalLocks>) => void): () => void {
      const deliver = safely('subscribeToAllUserWithdrawalLocks', handler);
      return onSnapshot(
        userLocksCollection(),
        (snap) => {
          // Built anew for each change, so a member whose document is gone drops out of the map.
          const all: Record<string, StoredWithdrawalLocks> = {};
          snap.forEach((d) => {
            const data = d.data();
            if (isMap(data)) all[d.id] = readWithdrawalLocks(data);
          });
          deliver(all);
        },
        (err) => {
          console.error('❌ [subscribeToAllUserWithdrawalLocks] listener failed', err.code, err.message);
          // A failed listener delivers an empty map, which looks the same to the handler as no
          // member having locks.
          deliver({});
        },
      );
    },

    getDefaultWithdrawalLocks,
  };

  return service;
}

/**
 * The whole settings document to write: the stored defaults, every stored field
 * over them (a stored section replaces the default section whole), then each
 * given section laid over its stored (or default) section. No `id`.
 */
export function buildSettingsDocument(
  stored: Record<string, unknown>,
  partial: SettingsPatch,
  now: string,
): Record<string, unknown> & { updatedAt: string } {
  // Later spreads win: stored fields replace defaults, and `updatedAt` comes last so that the
  // stored time does not survive.
  const document: Record<string, unknown> = { ...getDefaultSettings(now), ...stored, updatedAt: now };
  const defaults = getDefaultSettings(now);
  for (const section of SETTINGS_SECTIONS) {
    const given = partial[section];
    // A section that was not given keeps what the first line put there: the stored one, or the
    // default when none is stored.
    if (!given) continue;
    const base = isMap(stored[section]) ? (stored[section] as Record<string, unknown>) : defaults[section];
    // The overlay is one level deep. Stored `{ maxWithdrawalUSD: 500, kycRequired: true }` with
    // given `{ maxWithdrawalUSD: 800 }` becomes `{ maxWithdrawalUSD: 800, kycRequired: true }`. A
    // nested map in the given section replaces the base's nested map whole in this document.
    document[section] = { ...base, ...given };
  }
  // Readers take the id from the snapshot, so it is not written as a field.
  delete document.id;
  return document as Record<string, unknown> & { updatedAt: string };
}

export type SettingsServiceApi = ReturnType<typeof createSettingsService>;
