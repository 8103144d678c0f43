// The members whose KYC awaits review, from the server: a live query of the newest ones,
// as many as the administrator has asked to see, instead of filtering every user.
import { getDocs, limit, onRecords, orderBy, query, where, type PlatformError } from '../platform/db';
import { readUser, type UserRecord } from '../records';
import { defaultHandles, resolveHandles, type HandlesSource } from './handles';
import { guard } from './errors';
import { hasData } from './values';

/** Rows the list shows at first and adds with each "Load more". */
export const PENDING_KYC_PAGE = 100;

const awaiting = () => where('kycStatus', '==', 'pending');

export function createKycQueueService(source: HandlesSource = defaultHandles) {
  const handles = () => resolveHandles(source);
  const toUser = (id: string, data: unknown): UserRecord | null => (id && hasData(data) ? readUser(id, data) : null);
  return {
    /** The newest `count` members awaiting review (by sign-up time), kept current; returns the release. */
    subscribeToPendingKyc(count: number, onNext: (users: UserRecord[]) => void, onError: (err: PlatformError) => void): () => void {
      const q = query(handles().collections.users, awaiting(), orderBy('createdAt', 'desc'), limit(count));
      return onRecords(q, (d) => toUser(d.id, d.data()), onNext, onError);
    },

    /**
     * Those awaiting review whose record holds no sign-up time, which a list in sign-up order
     * leaves out (older records); read once, when the list is whole and they are missing.
     */
    getPendingKycWithoutTime(): Promise<UserRecord[]> {
      return guard('Failed to read the members awaiting KYC review', async () => {
        const snap = await getDocs(query(handles().collections.users, awaiting()));
        const out: UserRecord[] = [];
        for (const d of snap.docs) {
          const user = toUser(d.id, d.data());
          if (user && typeof d.data()?.createdAt !== 'string') out.push(user);
        }
        return out;
      });
    },
  };
}
