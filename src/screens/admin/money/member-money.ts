// What the Money Management dialog shows of members without holding them all: how many
// "All" would pay (the server's live count), and the one member picked, record and
// wallet, live while it is picked.
import { useEffect, useState } from 'react';
import { getConfig } from '../../../config';
import type { StoredWallet, UserRecord } from '../../../records';
import { AnalyticsService, MemberGathering } from '../../../services';

/** Members a distribution to "All" pays, as the server counts them; null until counted. */
export function usePayableCount(): number | null {
  const [count, setCount] = useState<number | null>(null);
  useEffect(
    () =>
      AnalyticsService.subscribeToPayableCount(getConfig().bootstrapAdminEmail, setCount, (err) =>
        console.error('❌ [payableCount] closed:', err.code, err.message),
      ),
    [],
  );
  return count;
}

/** The picked member's record and wallet, as the interest figures read them. */
export function useMemberMoney(userId: string): {
  allUsers: (UserRecord & { id: string })[];
  allWallets: Record<string, StoredWallet>;
  /** Both the record and the wallet have been heard (either may be missing). */
  arrived: boolean;
} {
  const [user, setUser] = useState<{ id: string; record: UserRecord | null } | null>(null);
  const [wallet, setWallet] = useState<{ id: string; wallet: StoredWallet | null } | null>(null);
  useEffect(() => {
    return MemberGathering.subscribeToMember(
      userId,
      (record) => setUser({ id: userId, record }),
      (w) => setWallet({ id: userId, wallet: w }),
    );
  }, [userId]);
  const record = user?.id === userId ? user.record : null;
  const held = wallet?.id === userId ? wallet.wallet : null;
  return {
    allUsers: record ? [{ ...record, id: userId }] : [],
    allWallets: held ? { [userId]: held } : {},
    arrived: user?.id === userId && wallet?.id === userId,
  };
}
