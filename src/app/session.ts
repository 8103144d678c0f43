// Opening and closing sessions in answer to the authentication service, and
// following the signed-in user's own record while a session lasts.
import { AuthService } from '../services/auth';
import { isBootstrapAdminEmail } from '../config';
import { activityOf, isPlainMap, mapOf, settingsOf, storedRatesOf, storedValue, type UnknownValue } from '../records';
import { enterSignedIn, sessionReported } from '../state/address';
import { showAlert } from '../state/alert';
import { closeAllAtSignIn, navigate } from '../state/dialogs';
import { delay, errorMessage, nextFrame } from '../state/frame';
import { emptyLiveData, liveDataSlice } from '../state/live-data';
import { initialProfileDetails, profileSlice, type ProfileDetails, type ProfileState } from '../state/profile';
import { raiseSettingsUpdateTrigger, sessionSlice, signedOutSession, type UserWithId } from '../state/session';
import { signInFormsSlice } from '../state/sign-in-forms';
import { checkSessionSecurity, resetSecurity } from '../state/security';

/** What the authentication service reports about the signed-in account. */
export interface ReportedUser {
  uid: string;
  email: string | null;
}

const RECORD_RETRY_MS = 800;
const SUSPENDED_SIGN_OUT_MS = 1000;

const SUSPENDED_AT_SIGN_IN = 'Your account has been suspended. Please contact support for assistance.';
const SUSPENDED_BY_ADMIN = 'Your account has been suspended by an administrator. You will be logged out.';

// Each report of the authentication service bumps this; an opening still
// waiting for the record gives up once a newer report has arrived.
let reportGeneration = 0;

/** Handles one report of the authentication service (a signed-in user or none). */
export async function handleAuthReport(user: ReportedUser | null): Promise<void> {
  const generation = ++reportGeneration;
  if (!user) {
    resetSession();
    sessionReported();
    return;
  }
  await openSession(user, () => generation !== reportGeneration);
  sessionReported();
}

async function openSession(user: ReportedUser, superseded: () => boolean): Promise<void> {
  let record: UserWithId | null | undefined;
  try {
    record = await AuthService.getCurrentUserData();
    if (superseded()) return;
    if (!record) {
      await delay(RECORD_RETRY_MS);
      if (superseded()) return;
      record = await AuthService.getCurrentUserData();
      if (superseded()) return;
    }
  } catch (err) {
    if (superseded()) return;
    console.error('❌ [openSession] could not read the user record:', errorMessage(err, 'unknown error'));
    signOutSessionSlices();
    return;
  }

  if (!record) {
    console.warn('⚠️ [openSession] no user record for', user.uid, '- staying signed out');
    signOutSessionSlices();
    return;
  }

  const reportedIsBootstrap = isBootstrapAdminEmail((user.email ?? '').trim());
  if (reportedIsBootstrap && record.role !== 'admin') record = { ...record, role: 'admin' };

  if (!record.id) {
    console.error('❌ [openSession] user record carries no id:', user.uid);
    signOutSessionSlices();
    return;
  }

  if (record.status === 'suspended') {
    showAlert('Account Suspended', SUSPENDED_AT_SIGN_IN, 'error');
    signOutSuspendedUser();
    return;
  }

  const role = sessionRoleOf(record);
  const opened: UserWithId = record;
  // one step: the screens draw the opened session, never half of it
  let profile: ProfileState | null = null;
  try {
    const current = profileSlice.get();
    profile = { profileDetails: profileFromRecord(current.profileDetails, opened, role), profileKycStatus: profileKycStatusOf(opened) };
  } catch (err) {
    console.warn('⚠️ [openSession] profile copy skipped:', errorMessage(err, 'unknown error'));
  }
  if (profile) profileSlice.set(profile);
  sessionSlice.set({ currentUser: opened, userRole: role, userId: opened.id as string, isAuthenticated: true });
  enterSignedIn(role === 'admin' || reportedIsBootstrap);
  console.log('✅ [openSession] session open for', opened.id, 'as', role);
  void checkSessionSecurity(role === 'admin' || reportedIsBootstrap);
}

/** The session's role: the record's role as stored (an unknown one too), "user" when it has none. */
export function sessionRoleOf(record: Pick<UserWithId, 'role'>): string {
  const role = storedValue(record.role);
  return role ? String(role) : 'user';
}

/** The profile's KYC status: the record's as stored (an unknown one too), "pending" when it has none. */
export function profileKycStatusOf(record: Pick<UserWithId, 'kycStatus'>): string {
  const status = storedValue(record.kycStatus);
  return status ? String(status) : 'pending';
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' ? value !== '' : value !== undefined && value !== null && String(value) !== '';
}

export function profileFromRecord(current: ProfileDetails, record: UserWithId, role: string): ProfileDetails {
  // what the record stores, a number too, else the profile's own
  const take = (field: unknown, fallback: string) => {
    const value = storedValue(field);
    // a map cannot be shown as text: the field is blank, as everywhere else
    if (isPlainMap(value)) return '';
    return nonEmpty(value) ? String(value) : fallback;
  };
  return {
    ...current,
    fullName: take(record.name, current.fullName),
    email: take(record.email, current.email),
    phone: take(record.phone, current.phone),
    memberSince: take(record.createdAt, current.memberSince),
    lastLogin: take(activityOf(record)?.lastLogin, current.lastLogin),
    accountTier: role === 'admin' ? 'Admin' : 'Premium',
  };
}

/** The five session slices in their signed-out form: no user, on the sign-in screen. */
function signOutSessionSlices(): void {
  sessionSlice.set(signedOutSession());
  navigate('login');
}

/** The full return to the signed-out state, in one step. */
export function resetSession(): void {
  resetSecurity();
  // the session first: the listener set is released as `currentUser` loses its id,
  // so no delivery of it lands in the lists emptied next
  sessionSlice.set(signedOutSession());
  liveDataSlice.set(emptyLiveData());
  closeAllAtSignIn();
  signInFormsSlice.set({ loginPassword: '' });
  profileSlice.set({ profileDetails: initialProfileDetails() });
}

/** Signs a suspended user out after a short pause, so the notice can be read first. */
export function signOutSuspendedUser(): void {
  setTimeout(() => {
    AuthService.signOut()
      .then(() => {
        signOutSessionSlices();
      })
      .catch((err: unknown) => {
        console.error('❌ [signOutSuspendedUser] sign-out failed:', errorMessage(err, 'Failed to sign out'));
      });
  }, SUSPENDED_SIGN_OUT_MS);
}

/** "Sign Out" of the home screens and the profile. */
export async function handleLogout(): Promise<void> {
  resetSession();
  try {
    await AuthService.signOut();
    console.log('👋 [handleLogout] signed out');
  } catch (err) {
    sessionSlice.set({ isAuthenticated: false });
    navigate('login');
    showAlert('Logout Failed', errorMessage(err, 'Failed to sign out'), 'error');
  }
}

type RateView = { present: boolean; usd: unknown; shib: unknown };

function ratesOf(user: Partial<UserWithId> | null | undefined): RateView {
  // rates stored as something other than a map are there, and hold no rate
  const section = settingsOf(user)?.interestRates;
  const rates = storedRatesOf(user);
  const pick = (value: unknown) => (value === undefined ? null : storedValue(value));
  return {
    present: section !== undefined && storedValue(section) !== null,
    usd: pick(rates?.usd),
    shib: pick(rates?.shib),
  };
}

/** True when the interest rates of two user records differ in any way. */
export function interestRatesChanged(
  before: Partial<UserWithId> | null | undefined,
  after: Partial<UserWithId> | null | undefined,
): boolean {
  const a = ratesOf(before);
  const b = ratesOf(after);
  return a.present !== b.present || !Object.is(a.usd, b.usd) || !Object.is(a.shib, b.shib);
}

type DeliveredSettings = UserWithId['customSettings'];

/** Fresh copies of the delivered settings, so the screens see new values; the member's own with rates set to none when absent. */
function copyForCurrentUser(settings: DeliveredSettings): DeliveredSettings {
  if (!storedValue(settings)) return undefined;
  const cs = mapOf(settings);
  if (!cs) return settings;
  const rates = mapOf(cs.interestRates) ?? {};
  return {
    ...cs,
    interestRates: { ...rates, usd: rates.usd ?? null, shib: rates.shib ?? null },
    withdrawalLimits: copyOf(cs.withdrawalLimits),
  };
}

function copyAsIs(settings: DeliveredSettings): DeliveredSettings {
  if (!storedValue(settings)) return undefined;
  const cs = mapOf(settings);
  if (!cs) return settings;
  return { ...cs, interestRates: copyOf(cs.interestRates), withdrawalLimits: copyOf(cs.withdrawalLimits) };
}

/** A copy of a settings part that is a map; an absent or odd part reads as absent. */
function copyOf<T extends object>(part: T | UnknownValue | undefined): T | undefined {
  const map = mapOf(part);
  return map && { ...map };
}

/** One delivery of the signed-in user's own record (none when it does not exist). */
export function handleUserRecordDelivery(delivery: UserWithId | null | undefined): void {
  const state = sessionSlice.get();
  if (!state.isAuthenticated || !state.currentUser) return;
  if (!delivery) return;

  if (delivery.status === 'suspended') {
    showAlert('Account Suspended', SUSPENDED_BY_ADMIN, 'error');
    signOutSuspendedUser();
    return;
  }

  if (interestRatesChanged(state.currentUser, delivery)) {
    console.log('🔄 [userRecord] interest rates changed for', delivery.id, ratesOf(delivery));
    nextFrame(raiseSettingsUpdateTrigger);
  }

  // an administrator's KYC review reaches the open profile (and its security score) at once
  if (delivery.kycStatus !== undefined) profileSlice.set({ profileKycStatus: profileKycStatusOf(delivery) });

  const deliveredSettings = delivery.customSettings;
  sessionSlice.set((s) => {
    if (!s.currentUser) return {};
    return { currentUser: { ...s.currentUser, ...delivery, customSettings: copyForCurrentUser(deliveredSettings) } };
  });
  liveDataSlice.set((s) => {
    const index = delivery.id ? s.allUsers.findIndex((u) => u.id === delivery.id) : -1;
    if (index < 0) return {};
    const allUsers = s.allUsers.slice();
    allUsers[index] = { ...allUsers[index], ...delivery, customSettings: copyAsIs(deliveredSettings) };
    return { allUsers };
  });
}

/** Registers with the authentication service; returns the release. */
export function startAuthListener(): () => void {
  const release = AuthService.onAuthStateChanged((user: ReportedUser | null) => {
    handleAuthReport(user).catch((err: unknown) => {
      console.error('❌ [authState] report not handled:', errorMessage(err, 'unknown error'));
    });
  });
  return () => {
    // an opening still waiting for the record must not write into a torn-down client
    reportGeneration++;
    release();
  };
}
