// Where the root component finds the signed-in screens and their dialogs.
import type { ComponentType } from 'react';
import type { DialogFlag } from './state';

export interface SignedInScreens {
  DashboardScreen: ComponentType;
  ProfileScreen: ComponentType;
  UsdWalletScreen: ComponentType;
  ShibWalletScreen: ComponentType;
  AdminHomeScreen: ComponentType;
}

export const screens: Partial<SignedInScreens> = {};

/** Dialog components by the flag that shows them; a flag without a component draws nothing yet. */
export const dialogs: Partial<Record<DialogFlag, ComponentType>> = {};
