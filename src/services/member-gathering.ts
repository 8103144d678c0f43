// The users and wallets a distribution plans with, read from the server when the
// administrator asks for a plan: the users a page at a time in id order, then the
// wallets of those it may pay, up to 500 a request. Nothing here is kept live.
import { doc, getAll, getDocs, limit, query, startAfter } from '../platform/db';
import { readStoredWallet, readUser, type StoredWallet, type UserRecord } from '../records';
import { defaultHandles, resolveHandles, type HandlesSource } from './handles';
import { guard } from './errors';
import { hasData } from './values';

/** Users one read asks for. */
export const GATHER_USER_PAGE = 1000;
/** Wallet reads in flight at once. */
const WALLET_READS_IN_FLIGHT = 4;
const WALLETS_PER_READ = 500;

export interface GatherProgress {
  users: number;
  wallets: number;
}

export function createMemberGathering(source: HandlesSource = defaultHandles) {
  const handles = () => resolveHandles(source);
  return {
    /** Every user with a record, in id order. */
    getUsers(onProgress?: (p: GatherProgress) => void): Promise<(UserRecord & { id: string })[]> {
      return guard('Failed to read the members', async () => {
        const users: (UserRecord & { id: string })[] = [];
        const base = handles().collections.users;
        let page = await getDocs(query(base, limit(GATHER_USER_PAGE)));
        for (;;) {
          for (const d of page.docs) {
            const data = d.data();
            if (d.id && hasData(data)) users.push(readUser(d.id, data) as UserRecord & { id: string });
          }
          onProgress?.({ users: users.length, wallets: 0 });
          if (page.docs.length < GATHER_USER_PAGE) return users;
          page = await getDocs(query(base, startAfter(page.docs[page.docs.length - 1]), limit(GATHER_USER_PAGE)));
        }
      });
    },

    /** One member's record and wallet as stored now (null for one that is missing). */
    getMember(id: string): Promise<{ user: (UserRecord & { id: string }) | null; wallet: StoredWallet | null }> {
      return guard('Failed to read the member', async () => {
        const { db } = handles();
        const [u, w] = await getAll([doc(db, 'users', id), doc(db, 'wallets', id)]);
        const data = u.exists() ? u.data() : undefined;
        return {
          user: hasData(data) ? (readUser(id, data) as UserRecord & { id: string }) : null,
          wallet: w.exists() ? readStoredWallet(id, w.data()) : null,
        };
      });
    },

    /** The wallets of these members, by id (a member without one is not in it). */
    getWallets(ids: readonly string[], onProgress?: (wallets: number) => void): Promise<Record<string, StoredWallet>> {
      return guard('Failed to read the wallets', async () => {
        const { db } = handles();
        const wallets: Record<string, StoredWallet> = {};
        let next = 0;
        let read = 0;
        const worker = async () => {
          while (next < ids.length) {
            const part = ids.slice(next, next + WALLETS_PER_READ);
            next += WALLETS_PER_READ;
            const snaps = await getAll(part.map((id) => doc(db, 'wallets', id)));
            for (const s of snaps) if (s.exists()) wallets[s.id] = readStoredWallet(s.id, s.data());
            read += part.length;
            onProgress?.(read);
          }
        };
        await Promise.all(Array.from({ length: WALLET_READS_IN_FLIGHT }, worker));
        return wallets;
      });
    },
  };
}
