// Accounts: sign-up, sign-in (with the repair of the account's records), sign-out
// and the small rest of the authentication surface.
import { isBootstrapAdminEmail } from '../config';
import {
  completeSignInWithCode,
  createUserWithEmailAndPassword,
  getCurrentUser,
  getIdToken,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type User,
} from '../platform/auth';
import { attachStepUp, getDoc, setDoc, updateDoc } from '../platform/db';
import { checkConnectivity } from '../platform/network';
import {
  defaultCustomSettings,
  lacksCustomSettings,
  newUserRecordData,
  newWalletRecordData,
  readUser,
  WALLET_AMOUNT_FIELDS,
  type UserRecord,
  type UserRecordData,
} from '../records';
import { defaultHandles, resolveHandles, type HandlesSource } from './handles';
import { nowIso } from './clock';
import { safely } from './deliver';
import { storeDefaultCustomSettings } from './repair-custom-settings';
import { codeOf, guard, messageOf, ServiceError } from './errors';
import { transact } from './transact';

/**
 * `phone` may be left out; signUp then stores an empty string for it.
 */
export interface SignUpProfile {
  fullName: string;
  phone?: string;
}

/**
 * This text and SUSPENDED also work as markers: the end of signIn recognises its own two refusals
 * by comparing messages with these constants. Throw the constants themselves, because a reworded
 * copy would no longer match.
 */
const NO_CONNECTION = 'No internet connection. Please check network and try again.';
const SUSPENDED = 'Your account has been suspended. Please contact support for assistance.';

/**
 * Only a rejection of the check counts; its cause is dropped and replaced by the one connection
 * message. signUp and signIn both wait for this first, so an offline attempt ends before any
 * account call is made.
 */
async function probe(): Promise<void> {
  try {
    await checkConnectivity();
  } catch {
    throw new ServiceError(NO_CONNECTION);
  }
}

/**
 * `code` is a fragment looked for inside the error's code, not the whole of it: a code such as
 * "auth/wrong-password" matches the entry "wrong-password".
 */
type Translation = { code: string; message: string };

const SIGN_UP_CODES: Translation[] = [
  { code: 'network-request-failed', message: 'Network error. Check connection and try again.' },
  { code: 'email-already-in-use', message: 'Email already in use. Please sign in instead.' },
];
const SIGN_UP_DENIED = "Database permission denied. Ensure the server's access rules allow new users to create their profile.";

/** The code a sign-in fails with when it waits for the second factor's code (`completeSignIn`). */
export const SECOND_FACTOR_REQUIRED = 'auth/second-factor-required';
const SECOND_FACTOR_TEXT = 'Enter the 6-digit code from your authenticator app, or one of your recovery codes.';

const SIGN_IN_CODES: Translation[] = [
  { code: SECOND_FACTOR_REQUIRED, message: SECOND_FACTOR_TEXT },
  { code: 'invalid-code', message: 'The code is incorrect or was already used.' },
  { code: 'user-not-found', message: 'No account found for this email' },
  { code: 'wrong-password', message: 'Incorrect password' },
  { code: 'invalid-credential', message: 'Invalid or expired credentials. Please try again.' },
  { code: 'too-many-requests', message: 'Too many attempts. Please wait and try again.' },
  { code: 'network-request-failed', message: 'Network error. Check connection and try again.' },
];

/**
 * Tries three things in order: a known code, then a refused database write, then the error's own
 * message with a general text as last resort. The first table entry whose fragment occurs in the
 * code wins, and the original code stays on the new error for callers that branch on it.
 */
function translateSignUp(err: unknown): Error {
  const code = codeOf(err) ?? '';
  const message = messageOf(err);
  const hit = code ? SIGN_UP_CODES.find((t) => code.includes(t.code)) : undefined;
  if (hit) return new ServiceError(hit.message, code);
  // The message is searched as well as the code, so a refusal that arrives without a code is still
  // recognised.
  if ((code && code.includes('permission-denied')) || message.includes('PERMISSION_DENIED')) {
    // An absent code was turned into '' for the searches above; here it goes back to undefined, so
    // that no error carries an empty code.
    return new ServiceError(SIGN_UP_DENIED, code || undefined);
  }
  return new ServiceError(message || 'Failed to create account', code || undefined);
}

function signInFailure(err: unknown): Error {
  if (err instanceof ServiceError && (err.message === NO_CONNECTION || err.message === SUSPENDED)) return err;
  if (codeOf(err) !== SECOND_FACTOR_REQUIRED) console.error('❌ [signIn] failed', codeOf(err), messageOf(err));
  return translateSignIn(err);
}

/**
 * Works like translateSignUp but has no case for refused database access: such an error met during
 * sign-in keeps its own message.
 */
function translateSignIn(err: unknown): Error {
  const code = codeOf(err) ?? '';
  const hit = code ? SIGN_IN_CODES.find((t) => code.includes(t.code)) : undefined;
  if (hit) return new ServiceError(hit.message, code);
  return new ServiceError(messageOf(err) || 'Failed to sign in', code || undefined);
}

export function createAuthService(source: HandlesSource = defaultHandles) {
  const handles = () => resolveHandles(source);

  /** Everything a sign-in does once the account service has signed the user in. */
  async function afterSignIn(user: User, email: string): Promise<UserRecord> {
    const { auth, db, getUserRef, getWalletRef } = handles();
    const userRef = getUserRef(user.uid);
    const snap = await getDoc(userRef);
    let record: UserRecord;

    if (snap.exists()) {
      record = readUser(user.uid, snap.data() ?? {});
      if (lacksCustomSettings(record)) {
        const customSettings = defaultCustomSettings();
        try {
          await storeDefaultCustomSettings(db, userRef);
        } catch (err) {
          console.warn('⚠️ [signIn] could not store default custom settings', user.uid, messageOf(err));
        }
        record = { ...record, customSettings };
      }
    } else {
      record = await createMissingRecords(user, email);
    }

    if (record.status === 'suspended') {
      try {
        await signOut(auth);
      } catch (err) {
        console.warn('⚠️ [signIn] sign-out of a suspended account failed', messageOf(err));
      }
      throw new ServiceError(SUSPENDED);
    }

    const accountEmail = (user.email ?? '').trim().toLowerCase();
    // the server stores the built-in administrator's role itself, with its audit line
    if (isBootstrapAdminEmail(accountEmail) && record.role !== 'admin') record = { ...record, role: 'admin', updatedAt: nowIso() };

    const now = nowIso();
    await updateDoc(userRef, { lastActive: now, 'activity.lastLogin': now, updatedAt: now });
    console.log('✅ [signIn] signed in', user.uid);
    return { ...record, id: user.uid };

    async function createMissingRecords(u: User, typedEmail: string): Promise<UserRecord> {
      const t = nowIso();
      const fresh = newUserRecordData(
        { name: u.displayName || typedEmail.split('@')[0], email: typedEmail, phone: u.phoneNumber || '' },
        () => t,
      );
      await setDoc(userRef, fresh);
      const walletRef = getWalletRef(u.uid);
      // Read and repaired in one transaction that writes only the missing amounts, so a
      // credit landing meanwhile is never overwritten with the value read here.
      await transact(db, async (tx) => {
        const wallet = await tx.get(walletRef);
        if (!wallet.exists()) {
          tx.set(walletRef, newWalletRecordData(u.uid, t));
          return;
        }
        const data = wallet.data() ?? {};
        if (!WALLET_AMOUNT_FIELDS.some((f) => typeof data[f] !== 'number')) return;
        // Only missing amounts become 0; a stored value of another kind stays as it is.
        const repaired: Record<string, unknown> = { updatedAt: t };
        for (const f of WALLET_AMOUNT_FIELDS) if (data[f] === undefined || data[f] === null) repaired[f] = 0;
        tx.update(walletRef, repaired);
      });
      return { ...fresh, id: u.uid };
    }
  }

  return {
    async signUp(email: string, password: string, profile: SignUpProfile): Promise<UserRecordData & { id: string }> {
      // the record it has just written, so every field is as the app writes it
      try {
        await probe();
        const { auth, getUserRef, getWalletRef } = handles();
        // The password is trimmed as at sign-in, so that both always agree.
        const { user } = await createUserWithEmailAndPassword(auth, email, password.trim());
        await getIdToken(user, true);
        const record = newUserRecordData({ name: profile.fullName, email, phone: profile.phone || '' }, nowIso);
        await setDoc(getUserRef(user.uid), record);
        await setDoc(getWalletRef(user.uid), newWalletRecordData(user.uid, nowIso()));
        console.log('✅ [signUp] account created', user.uid);
        return { ...record, id: user.uid };
      } catch (err) {
        console.error('❌ [signUp] failed', codeOf(err), messageOf(err));
        throw translateSignUp(err);
      }
    },

    async signIn(email: string, password: string): Promise<UserRecord> {
      try {
        await probe();
        const { user } = await signInWithEmailAndPassword(handles().auth, email.trim().toLowerCase(), password.trim());
        return await afterSignIn(user, email);
      } catch (err) {
        throw signInFailure(err);
      }
    },

    /** The second step of a sign-in that failed with SECOND_FACTOR_REQUIRED: its code, then the rest of the sign-in. */
    async completeSignIn(code: string, email: string): Promise<UserRecord> {
      try {
        const { user } = await completeSignInWithCode(handles().auth, code.trim());
        return await afterSignIn(user, email);
      } catch (err) {
        throw signInFailure(err);
      }
    },

    /** Whether the account's second factor is on, and whether this session passed it. */
    twoFactorStatus() {
      return guard('Failed to read the two-factor status', () => handles().auth.secondFactorStatus());
    },

    /** A new authenticator key: its otpauth:// address (for the QR code) and its text. */
    beginTwoFactor() {
      return guard('Failed to start two-factor set-up', () => handles().auth.beginSecondFactor());
    },

    /** Turns two-factor on with the first code; gives the ten recovery codes, shown this once. */
    async confirmTwoFactor(code: string): Promise<string[]> {
      return guard(
        'Failed to turn on two-factor authentication',
        async () => (await handles().auth.confirmSecondFactor(code.trim())).recoveryCodes,
      );
    },

    disableTwoFactor(code: string): Promise<void> {
      return guard('Failed to turn off two-factor authentication', () => handles().auth.disableSecondFactor(code.trim()));
    },

    /** The account's signed-in devices, newest first, this one marked. */
    listDevices() {
      return guard('Failed to load your devices', () => handles().auth.devices());
    },

    /** Signs one device out at once (its sessions end, its live connections close). */
    signOutDevice(deviceId: string): Promise<void> {
      return guard('Failed to sign the device out', () => handles().auth.signOutDevice(deviceId));
    },

    /** Signs every other device and session out; answers how many. */
    signOutOtherDevices(): Promise<number> {
      return guard('Failed to sign out the other devices', () => handles().auth.signOutOtherDevices());
    },

    /** Passes a code for the next send or withdrawal, which carries the proof the server wants. */
    confirmStepUp(code: string): Promise<void> {
      return guard('Failed to check the code', async () => {
        const { auth, db } = handles();
        attachStepUp(db, await auth.stepUp(code.trim()));
      });
    },
    signOut(): Promise<void> {
      return guard('Failed to sign out', async () => {
        await signOut(handles().auth);
        console.log('👋 [signOut] signed out');
      });
    },

    getCurrentUser(): User | null {
      return getCurrentUser(handles().auth);
    },

    onAuthStateChanged(handler: (user: User | null) => void): () => void {
      return onAuthStateChanged(handles().auth, safely('onAuthStateChanged', handler));
    },

    getCurrentUserData(): Promise<UserRecord | null> {
      return guard('Failed to get user data', async () => {
        const { auth, getUserRef } = handles();
        const user = getCurrentUser(auth);
        if (!user) return null;
        try {
          const snap = await getDoc(getUserRef(user.uid));
          const data = snap.exists() ? snap.data() : undefined;
          if (!data) return null;
          return readUser(snap.id || user.uid, data);
        } catch (err) {
          console.error('❌ [getCurrentUserData] failed', messageOf(err));
          throw err;
        }
      });
    },

    /** The new password, and the current one, which the server checks first. */
    updatePassword(newPassword: string, currentPassword: string): Promise<void> {
      return guard('Failed to update password', async () => {
        const user = getCurrentUser(handles().auth);
        if (!user) throw new ServiceError('No user signed in');
        // Trimmed like every sign-in, or the new password could never be used.
        await updatePassword(user, newPassword.trim(), currentPassword.trim());
      });
    },

    sendPasswordResetEmail(email: string): Promise<void> {
      return guard('Failed to send password reset email', () => sendPasswordResetEmail(handles().auth, email));
    },
  };
}

/**
 * Derived from the factory, so the type follows every change to the methods above.
 */
export type AuthServiceApi = ReturnType<typeof createAuthService>;
