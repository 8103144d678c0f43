// The root component: starts the session and live-data machinery, then draws
// exactly one screen, the dialogs its row offers, and the alert above all.
import React, { useEffect } from 'react';
import { View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { colors } from '../styles/theme';
import { AlertModal } from './alert-modal';
import { startListeners } from './listeners';
import { dialogs, screens } from './screen-registry';
import { chooseScreen, type ScreenRow } from './screen-table';
import { startAuthListener } from './session';
import { PasswordResetDialog, SignInScreen, SignUpScreen } from './sign-in';
import { useAppStore, type AppState, type DialogFlag } from './state';
import { useShallow } from 'zustand/react/shallow';

const signedOutDialogs: Partial<Record<DialogFlag, React.ComponentType>> = {
  forgotPasswordModalVisible: PasswordResetDialog,
};

function screenFor(row: ScreenRow): React.ComponentType {
  switch (row) {
    case 'signup':
      return SignUpScreen;
    case 'usd-wallet':
      return screens.UsdWalletScreen ?? SignInScreen;
    case 'shib-wallet':
      return screens.ShibWalletScreen ?? SignInScreen;
    case 'profile':
      return screens.ProfileScreen ?? SignInScreen;
    case 'admin':
      return screens.AdminHomeScreen ?? SignInScreen;
    case 'dashboard':
      return screens.DashboardScreen ?? SignInScreen;
    default:
      return SignInScreen;
  }
}

function dialogFor(flag: DialogFlag): React.ComponentType | undefined {
  return signedOutDialogs[flag] ?? dialogs[flag];
}

const pickRouting = (state: AppState) => ({
  isAuthenticated: state.isAuthenticated,
  currentScreen: state.currentScreen,
  userRole: state.userRole,
});

export function App() {
  useEffect(() => {
    const stopListeners = startListeners();
    const stopAuth = startAuthListener();
    return () => {
      stopAuth();
      stopListeners();
    };
  }, []);

  const routing = useAppStore(useShallow(pickRouting));
  const choice = chooseScreen(routing);
  const openFlags = useAppStore(useShallow((state: AppState) => choice.dialogs.filter((flag) => state[flag])));
  const Screen = screenFor(choice.row);

  return (
    <SafeAreaProvider>
      <View style={{ flex: 1, backgroundColor: colors.background }}>
        <StatusBar style="light" />
        <Screen />
        {openFlags.map((flag) => {
          const Dialog = dialogFor(flag);
          return Dialog ? <Dialog key={flag} /> : null;
        })}
        <AlertModal />
      </View>
    </SafeAreaProvider>
  );
}

export default App;
