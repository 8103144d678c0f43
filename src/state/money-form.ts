// The money distribution dialog: its form, which lives as long as the app
// (closing the dialog keeps it), and the runs: one in progress on this device
// (with its progress) and those left unfinished on the server.
import type { Currency, DistributionRun } from '../records';
import { defineSlice } from './slice';

export type MoneyType = 'Investment' | 'Earned';
export type RecipientType = 'Particular' | 'All';

export interface MoneyForm {
  currency: Currency;
  moneyType: MoneyType;
  amount: string;
  recipientType: RecipientType;
  selectedUserId: string;
  searchQuery: string;
}

export const initialMoneyForm = (): MoneyForm => ({
  currency: 'USD',
  moneyType: 'Investment',
  amount: '',
  recipientType: 'Particular',
  selectedUserId: '',
  searchQuery: '',
});

export interface MoneyRunState {
  /** A pass over a run in progress on this device. */
  busy: { done: number; total: number } | null;
  /** Runs on the server that still have members to pay. */
  unfinished: (DistributionRun & { paid: number })[];
  /** The members and wallets a plan needs, being read from the server: how many so far. */
  reading: { users: number; wallets: number } | null;
}

export const moneyFormSlice = defineSlice<MoneyForm>('moneyForm', initialMoneyForm);
export const moneyRunsSlice = defineSlice<MoneyRunState>('moneyRuns', () => ({ busy: null, unfinished: [], reading: null }));

export const useMoneyForm = <T>(select: (state: MoneyForm) => T): T => moneyFormSlice.use(select);
export const useMoneyRuns = <T>(select: (state: MoneyRunState) => T): T => moneyRunsSlice.use(select);
export const readMoneyForm = (): MoneyForm => moneyFormSlice.get();
export const readMoneyRuns = (): MoneyRunState => moneyRunsSlice.get();

export const setMoneyForm = (patch: Partial<MoneyForm>): void => moneyFormSlice.set(patch);

export const resetMoneyForm = (): void => moneyFormSlice.set(initialMoneyForm());

export const setUnfinishedRuns = (unfinished: MoneyRunState['unfinished']): void => moneyRunsSlice.set({ unfinished });

/** The pass in progress and how far it got; null when none runs. */
export const setRunProgress = (busy: MoneyRunState['busy']): void => moneyRunsSlice.set({ busy });

export const setMembersReading = (reading: MoneyRunState['reading']): void => moneyRunsSlice.set({ reading });
