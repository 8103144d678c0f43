// The member's profile page: copied from the user record when a session opens,
// with sample values until then; the switches are this device's own.
import { defineSlice } from './slice';

export interface ProfileDetails {
  fullName: string;
  email: string;
  phone: string;
  memberSince: string;
  lastLogin: string;
  accountTier: string;
  twoFactorEnabled: boolean;
  biometricEnabled: boolean;
  notificationsEnabled: boolean;
  darkModeEnabled: boolean;
}

export interface ProfileState {
  profileDetails: ProfileDetails;
  profileKycStatus: string;
}

export const initialProfileDetails = (): ProfileDetails => ({
  fullName: 'Jordan Sample',
  email: '',
  phone: '+1 555 010 0199',
  memberSince: '2024-01-15',
  lastLogin: '2024-10-28',
  accountTier: 'Premium',
  // off until the account really has a second factor (read at sign-in)
  twoFactorEnabled: false,
  biometricEnabled: false,
  notificationsEnabled: true,
  darkModeEnabled: true,
});

export const profileSlice = defineSlice<ProfileState>('profile', () => ({
  profileDetails: initialProfileDetails(),
  profileKycStatus: 'pending',
}));

export const useProfile = <T>(select: (state: ProfileState) => T): T => profileSlice.use(select);

export function patchProfileDetails(changes: Partial<ProfileDetails>): void {
  profileSlice.set((state) => ({ profileDetails: { ...state.profileDetails, ...changes } }));
}
