// The root component: starts the session and live-data machinery, then draws
// exactly one screen, the dialogs its row offers, and the alert above all.
import React, { useEffect, type ComponentType } from 'react';
import { View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { colors } from '../styles/theme';
import { AlertModal } from './alert-modal';
import { SecurityDialogs } from './security';
import { BiometricLock } from './security/biometric-lock';
import { backHistory } from './back-history';
import { chooseScreen, type ScreenRow } from './screen-table';
import { startAuthListener } from './session';
import { signedIn } from './signed-in';
import { PasswordResetDialog, SignInScreen, SignUpScreen } from './sign-in';
import { backStack } from '../state/back-stack';
import { useDialogs, type DialogFlag, type SignedOutDialogFlag } from '../state/dialogs';
import { useSession, type SessionState } from '../state/session';
import './shell-controls';
import { useShallow } from 'zustand/react/shallow';

/**
 * The Record type asks for one component per signed-out flag, so a flag added to the type without
 * a dialog here fails type checking.
 */
const signedOutDialogs: Record<SignedOutDialogFlag, ComponentType> = {
  forgotPasswordModalVisible: PasswordResetDialog,
};

const { memberScreens, memberDialogs, adminScreens, adminDialogs } = signedIn;

/**
 * The three groups are merged into one lookup, so drawing needs nothing but the flag. A flag named
 * in two groups would take the component of the later spread.
 */
const dialogs: Record<DialogFlag, ComponentType> = { ...signedOutDialogs, ...memberDialogs, ...adminDialogs };

/**
 * There is no default case: under strict type checking, a row added to ScreenRow without a case
 * here is a compile error instead of a blank screen.
 */
function screenFor(row: ScreenRow): ComponentType {
  switch (row) {
    case 'signup':
      return SignUpScreen;
    case 'usd-wallet':
    case 'shib-wallet':
    case 'profile':
    case 'dashboard':
      return memberScreens[row];
    case 'admin':
      return adminScreens.admin;
    case 'login':
    case 'fallback':
      return SignInScreen;
  }
}

const pickSession = (state: SessionState) => ({ isAuthenticated: state.isAuthenticated, userRole: state.userRole });

/** Runs `task` once the page is idle after its first frame; returns its cancel. */
function afterFirstPaint(task: () => void): () => void {
  // Not every platform has requestIdleCallback; without it the task runs straight from the timer.
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number }).requestIdleCallback;
  // The zero timer moves the task out of the current effect run, and the 2000 ms limit makes a
  // busy page run it anyway.
  const timer = setTimeout(() => (idle ? idle(task, { timeout: 2000 }) : task()), 0);
  return () => clearTimeout(timer);
}

export function App() {
  useEffect(() => {
    const stopListeners = signedIn.startListeners();
    const stopAuth = startAuthListener();
    const stopBack = backHistory.start(backStack);
    return () => {
      // Stopped in the reverse order of starting, so what was started first is released last.
      stopBack();
      stopAuth();
      stopListeners();
    };
  }, []);

  // the member's screens are fetched while the sign-in page waits for typing, once it is drawn
  useEffect(() => afterFirstPaint(() => signedIn.prefetch('member')), []);

  // pickSession builds a new object at each call. The shallow comparison looks at its two fields,
  // so other session changes cause no redraw.
  const session = useSession(useShallow(pickSession));
  const currentScreen = useDialogs((state) => state.currentScreen);
  const routing = { ...session, currentScreen };
  const choice = chooseScreen(routing);
  const isAdmin = routing.isAuthenticated && routing.userRole === 'admin';
  // The effect depends on the boolean, so the prefetch runs when the admin state turns true, not
  // at each render.
  useEffect(() => {
    if (isAdmin) signedIn.prefetch('admin');
  }, [isAdmin]);
  // Filtering keeps the order of the row's own list and leaves out flags that are set but not
  // offered by this row. With A and B offered and B and C set, the result is B alone.
  const openFlags = useDialogs(useShallow((state) => choice.dialogs.filter((flag) => state[flag])));
  const Screen = screenFor(choice.row);

  return (
    <SafeAreaProvider>
      <View style={{ flex: 1, backgroundColor: colors.background }}>
        <StatusBar style="light" />
        <Screen />
        {openFlags.map((flag) => {
          const Dialog = dialogs[flag];
          return <Dialog key={flag} />;
        })}
        <SecurityDialogs />
        <BiometricLock />
        <AlertModal />
      </View>
    </SafeAreaProvider>
  );
}

export default App;
