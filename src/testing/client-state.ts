// Test support: the client state as one picture. Tests seed several slices at
// once with `setClientState({...})` (each field goes to the slice that owns
// it), read them back with `clientState()`, and start afresh with
// `resetClientState()`. The app itself changes slices only through their
// controls.
import {
  adminStatsSlice,
  alertSlice,
  analyticsSlice,
  dialogsSlice,
  directorySlice,
  liveDataSlice,
  moneyFormSlice,
  moneyRunsSlice,
  notificationComposerSlice,
  profileSlice,
  sessionSlice,
  settingsEditorSlice,
  signInFormsSlice,
  tableSortSlice,
  walletFormsSlice,
  type AdminStatsState,
  type AlertState,
  type DialogsState,
  type DirectoryState,
  type LiveDataState,
  type NotificationComposerState,
  type ProfileState,
  type SessionState,
  type SettingsEditorState,
  type SignInFormsState,
  type WalletFormsState,
} from '../state';
import type { Slice } from '../state/slice';

/** Every slice the screens and the shell share (the money and analytics dialogs keep theirs apart). */
export type ClientState = SessionState &
  DialogsState &
  LiveDataState &
  AlertState &
  ProfileState &
  SignInFormsState &
  WalletFormsState &
  DirectoryState &
  NotificationComposerState &
  SettingsEditorState &
  AdminStatsState;

const shared: Slice<any>[] = [
  sessionSlice,
  dialogsSlice,
  liveDataSlice,
  alertSlice,
  profileSlice,
  signInFormsSlice,
  walletFormsSlice,
  directorySlice,
  notificationComposerSlice,
  settingsEditorSlice,
  adminStatsSlice,
];
const every: Slice<any>[] = [...shared, moneyFormSlice, moneyRunsSlice, analyticsSlice, tableSortSlice];

const owner = new Map<string, Slice<any>>();
for (const slice of shared) {
  for (const key of Object.keys(slice.initial())) {
    if (owner.has(key)) throw new Error(`"${key}" is in two slices`);
    owner.set(key, slice);
  }
}

export function initialClientState(): ClientState {
  return Object.assign({}, ...shared.map((slice) => slice.initial())) as ClientState;
}

/** Every slice, the money and analytics ones too, back to how the app starts. */
export function resetClientState(): void {
  for (const slice of every) slice.set(slice.initial());
}

export function clientState(): ClientState {
  return Object.assign({}, ...shared.map((slice) => slice.get())) as ClientState;
}

/** Writes each field into the slice that owns it. */
export function setClientState(change: Partial<ClientState> | ((current: ClientState) => Partial<ClientState>)): void {
  const fields = typeof change === 'function' ? change(clientState()) : change;
  const bySlice = new Map<Slice<any>, Record<string, unknown>>();
  for (const [key, value] of Object.entries(fields)) {
    const slice = owner.get(key);
    if (!slice) throw new Error(`No slice holds "${key}"`);
    bySlice.set(slice, { ...bySlice.get(slice), [key]: value });
  }
  for (const [slice, part] of bySlice) slice.set(part);
}

/** Runs `listener` after every change of any shared slice, with the picture before it. */
export function subscribeClientState(listener: (state: ClientState, previous: ClientState) => void): () => void {
  let previous = clientState();
  const releases = shared.map((slice) =>
    slice.subscribe(() => {
      const next = clientState();
      const before = previous;
      previous = next;
      listener(next, before);
    }),
  );
  return () => releases.forEach((release) => release());
}
