import { emptyWithdrawalForm, initialAppState, type AppState } from '../../../../app/state';
import type { WalletRecord } from '../../../../records';

export function wallet(amounts: Partial<WalletRecord> = {}): WalletRecord {
  return {
    id: 'u1',
    userId: 'u1',
    usdInvestment: 0,
    usdInterest: 0,
    shibInvestment: 0,
    shibInvestmentOriginal: 0,
    shibInvestmentCredited: 0,
    shibInterest: 0,
    createdAt: '2024-10-01T00:00:00.000Z',
    updatedAt: '2024-10-01T00:00:00.000Z',
    ...amounts,
  };
}

export function state(over: Partial<AppState> = {}): AppState {
  return { ...initialAppState(), userId: 'u1', withdrawalForm: emptyWithdrawalForm(), ...over };
}
