/*
 * Builds the wallet record and the client state that the wallet tests start from. Both belong to
 * member u1, and the values a test passes are spread last, so they win over the defaults.
 */
import type { WalletRecord } from '../../../../records';
import { emptyWithdrawalForm } from '../../../../state';
import { initialClientState, type ClientState } from '../../../../testing/client-state';

/** A wallet record with every amount 0 unless given; amounts may be odd stored values. */
export function wallet(amounts: Partial<Record<keyof WalletRecord, unknown>> = {}): WalletRecord {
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
  } as WalletRecord;
}

/**
 * The merge is shallow: a withdrawalForm given in over replaces the empty form whole, not field by
 * field.
 */
export function state(over: Partial<ClientState> = {}): ClientState {
  return { ...initialClientState(), userId: 'u1', withdrawalForm: emptyWithdrawalForm(), ...over };
}
