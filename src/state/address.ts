// The app's address: the path of what it shows (places.ts), and the way into a place
// from a path, the page's address at load or a history entry reached again. A path is
// only followed to a place its visitor may see: signed out, anything but the signed-out
// pages waits behind the sign-in page and is shown once signed in (if the account may
// see it); a place of another audience leads to the visitor's home.
import { investmentTypeOf } from '../records';
import { alertSlice, currentAlert } from './alert';
import { closeDialog, DIALOG_FLAGS, dialogsSlice, navigate, openDialog, readDialogs, type DialogFlag } from './dialogs';
import { directorySlice } from './directory';
import { kycReviewSlice } from './kyc-review';
import { HOME, mayVisit, pathOfPlace, placeOfPath, placeOfShowing, type Audience, type Place } from './places';
import { readSession, sessionSlice } from './session';
import { settingsEditorSlice } from './settings-editor';
import { defineSlice } from './slice';
import { closeReceive, openReceive, openSend, openWithdrawalRequest } from './wallet-forms';

export interface AddressState {
  /** The session's first report has been handled: who is signed in is known. */
  sessionKnown: boolean;
  /** A path asked for while signed out (or before the session was known), for once signed in. */
  destination: string | null;
  /** The member a record dialog was opened on by its address; the dialog finds the record. */
  addressedUserId: string | null;
}

export const addressSlice = defineSlice<AddressState>('address', () => ({
  sessionKnown: false,
  destination: null,
  addressedUserId: null,
}));

export const useAddress = <T>(select: (state: AddressState) => T): T => addressSlice.use(select);
export const readAddress = (): AddressState => addressSlice.get();

function audienceNow(): Audience {
  const session = readSession();
  if (!session.isAuthenticated) return 'signed-out';
  return session.userRole === 'admin' ? 'admin' : 'member';
}

// the open dialogs in the order they opened: the latest is the one on top
let openOrder: DialogFlag[] = [];
dialogsSlice.subscribe((state) => {
  const kept = openOrder.filter((flag) => state[flag]);
  openOrder = [...kept, ...DIALOG_FLAGS.filter((flag) => state[flag] && !kept.includes(flag))];
});

/** The member the open record dialog on top shows: its snapshot, else the one its address names. */
function shownUserId(): string | null {
  const addressed = addressSlice.get().addressedUserId;
  for (const flag of [...openOrder].reverse()) {
    if (flag === 'userProfileModalVisible') return settingsEditorSlice.get().settingsEditorUser?.id ?? addressed;
    if (flag === 'detailedProfileModalVisible') return directorySlice.get().detailedProfileUser?.id ?? addressed;
    if (flag === 'kycReviewModalVisible') return kycReviewSlice.get().kycReviewUserId;
  }
  return null;
}

/** The place the app shows now. */
export function currentPlace(): Place {
  return placeOfShowing({
    audience: audienceNow(),
    dialogs: readDialogs(),
    offered: openOrder,
    userId: shownUserId(),
    next: addressSlice.get().destination,
  });
}

/** The path of what the app shows now. */
export const currentPath = (): string => pathOfPlace(currentPlace());

/** Runs `listener` after every change that may move the address. */
export function subscribeToAddress(listener: () => void): () => void {
  const releases = [dialogsSlice, sessionSlice, directorySlice, settingsEditorSlice, kycReviewSlice, addressSlice].map((slice) =>
    slice.subscribe(() => listener()),
  );
  return () => releases.forEach((release) => release());
}

/** Opens one dialog of a place, with what it works on. */
function openFor(place: Place, flag: DialogFlag): void {
  const currency = place.row.currency ?? 'USD';
  switch (flag) {
    case 'receiveModalVisible':
      return openReceive(currency);
    case 'sendModalVisible':
      return openSend(currency);
    case 'withdrawalRequestModalVisible':
      return openWithdrawalRequest(currency, investmentTypeOf(currency));
    default:
      return openDialog(flag);
  }
}

/** Shows a place: its screen, its dialogs open (those already open keep their fields), the others closed. */
function show(place: Place): void {
  const row = place.row;
  const now = readDialogs();
  if (place.userId !== undefined && row.dialogs.includes('kycReviewModalVisible')) {
    kycReviewSlice.set({ kycReviewUserId: place.userId });
  } else if (place.userId !== undefined) {
    // a record dialog on another member than its snapshot's finds its record afresh
    const wantsProfile = row.dialogs.includes('detailedProfileModalVisible');
    const snapshot = wantsProfile ? directorySlice.get().detailedProfileUser : settingsEditorSlice.get().settingsEditorUser;
    if (snapshot?.id !== place.userId) {
      if (wantsProfile) directorySlice.set({ detailedProfileUser: null });
      else settingsEditorSlice.set({ settingsEditorUser: null });
      addressSlice.set({ addressedUserId: place.userId });
      if (now[wantsProfile ? 'detailedProfileModalVisible' : 'userProfileModalVisible']) {
        closeDialog(wantsProfile ? 'detailedProfileModalVisible' : 'userProfileModalVisible');
      }
    }
  }
  for (const flag of DIALOG_FLAGS) {
    if (!now[flag] || row.dialogs.includes(flag)) continue;
    if (flag === 'receiveModalVisible') closeReceive();
    else closeDialog(flag);
  }
  if (now.currentScreen !== row.screen) navigate(row.screen);
  const opened = readDialogs();
  for (const flag of row.dialogs) if (!opened[flag]) openFor(place, flag);
}

/** The visitor's home, every dialog closed. */
export function goHome(): void {
  show({ row: HOME[audienceNow()] });
}

/** Follows `path` for the signed-in or signed-out visitor the session is now. */
function follow(path: string): void {
  const place = placeOfPath(path);
  const audience = audienceNow();
  if (audience === 'signed-out') {
    if (place && place.row.audience === 'signed-out') {
      addressSlice.set({ destination: place.next ?? null });
      show(place);
    } else {
      // a signed-in place waits behind the sign-in page; a path that names nothing leads there too
      const onward = place !== null && place.row !== HOME.member && place.row !== HOME.admin;
      addressSlice.set({ destination: onward ? path : null });
      show({ row: HOME['signed-out'] });
    }
    return;
  }
  show(place && mayVisit(audience, place.row) ? place : { row: HOME[audience] });
}

/**
 * Takes the app to the place `path` names: the page's address at load, or an entry of the
 * history reached again. Until the session is known the path waits for it.
 */
export function openPath(path: string): void {
  if (!addressSlice.get().sessionKnown) {
    addressSlice.set({ destination: path });
    return;
  }
  follow(path);
}

/** How long a session opened by the sign-in form waits for its welcome before going on. */
const WELCOME_WAIT_MS = 2000;

/**
 * A session opened: its home, then the place asked for before it when the account may see
 * it. Opened by the sign-in form, the place opens once its welcome alert is answered: a
 * sheet opened while the alert is up would cover it.
 */
export function enterSignedIn(isAdmin: boolean): void {
  navigate(isAdmin ? 'admin' : 'dashboard');
  const { destination, sessionKnown } = addressSlice.get();
  if (destination === null) return;
  addressSlice.set({ destination: null });
  // before the session was known it is the page's own, restored: no welcome comes
  if (!sessionKnown) {
    follow(destination);
    return;
  }
  let welcomed = currentAlert() !== null;
  const goOn = () => {
    clearTimeout(timer);
    release();
    if (readSession().isAuthenticated) follow(destination);
  };
  const timer = setTimeout(() => {
    if (!welcomed) goOn();
  }, WELCOME_WAIT_MS);
  const release = alertSlice.subscribe((state) => {
    if (state.customAlert) welcomed = true;
    else if (welcomed) goOn();
  });
}

/** The session's report has been handled: a path waiting for it is followed now. */
export function sessionReported(): void {
  const { sessionKnown, destination } = addressSlice.get();
  if (sessionKnown) return;
  addressSlice.set({ sessionKnown: true });
  if (destination !== null && audienceNow() === 'signed-out') follow(destination);
}
