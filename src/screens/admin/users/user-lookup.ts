// Records by id past the held limit: a screen about one member keeps that member's record
// and wallet live while it is drawn, and a list that names members (a history) reads the
// names it lacks once. Both land in the client state's known users and wallets.
import { useEffect } from 'react';
import { UserService, WalletService } from '../../../services';
import { readLiveData, rememberUsers, rememberWallets, useLiveData, type UserWithId } from '../../../state';

const serverMode = (st: { usersMode: string | null }) => st.usersMode === 'server';

/** While drawn, in the `server` mode: the member's record and wallet live, by id. */
export function useMemberLive(id: string | null | undefined): void {
  const server = useLiveData(serverMode);
  useEffect(() => {
    if (!server || !id) return;
    const stopUser = UserService.subscribeToUser(id, (user) => {
      if (user) rememberUsers([{ ...user, id } as UserWithId]);
    });
    const stopWallet = WalletService.subscribeToWallets([id], rememberWallets);
    return () => {
      stopUser();
      stopWallet();
    };
  }, [server, id]);
}

/** In the `server` mode: reads, once, the records of those ids the client has not read yet (a history's names). */
export function useKnownUsers(ids: readonly string[]): void {
  const server = useLiveData(serverMode);
  const key = [...new Set(ids)].sort().join('\n');
  useEffect(() => {
    if (!server || key === '') return;
    const known = readLiveData().knownUsers;
    const missing = key.split('\n').filter((id) => !known[id]);
    if (missing.length === 0) return;
    UserService.getUsersByIds(missing).then(
      (found) => rememberUsers(Object.values(found) as UserWithId[]),
      (err: unknown) => console.warn('⚠️ [useKnownUsers] names not read:', err instanceof Error ? err.message : String(err)),
    );
  }, [server, key]);
}
