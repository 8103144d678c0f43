// The live connection as the signed-in screens tell it: being opened, open, or
// out of reach; and whether the member's wallet has arrived yet (a figure shown
// before then would be a 0 nobody read).
import type { LiveStatus } from '../services';
import { defineSlice } from './slice';

export interface ConnectionState {
  status: LiveStatus;
  /** The signed-in member's wallet has been read (or found missing) at least once. */
  walletArrived: boolean;
}

export const connectionSlice = defineSlice<ConnectionState>('connection', () => ({ status: 'connecting', walletArrived: false }));

export const useConnection = <T>(select: (state: ConnectionState) => T): T => connectionSlice.use(select);

export const setLiveStatus = (status: LiveStatus): void => {
  if (connectionSlice.get().status !== status) connectionSlice.set({ status });
};

export const markWalletArrived = (arrived: boolean): void => {
  if (connectionSlice.get().walletArrived !== arrived) connectionSlice.set({ walletArrived: arrived });
};
