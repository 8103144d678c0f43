// The list of members awaiting KYC review, from the server: the newest ones (by sign-up
// time), one page at first and one more with each "Load more", all of them live. Those
// whose record holds no sign-up time are read once, when the list is whole and the
// count says some are missing from it.
import { useCallback, useEffect, useState } from 'react';
import { KycQueueService, PENDING_KYC_PAGE } from '../../../services';
import { errorMessage, type UserWithId } from '../../../state';
import { useLivePages, type LivePage } from '../../shared/live-pages';

export interface PendingKycList {
  /** Null until the first page has arrived. */
  rows: UserWithId[] | null;
  /** Why the first page could not be read. */
  failure: string | null;
  /** A wider page is being read. */
  loading: boolean;
  /** More members await review than are loaded. */
  more: boolean;
  loadMore(): void;
  retry(): void;
}

// the one listener of the list, made once, so that its pages stay one listener
const livePending: LivePage<UserWithId> = (deliver, limit, fail) =>
  KycQueueService.subscribeToPendingKyc(
    limit,
    (list) => deliver(list as UserWithId[]),
    (err) => fail(errorMessage(err, 'The members awaiting review could not be read')),
  );

export function usePendingKyc(total: number | null): PendingKycList {
  const { records, arrived, loading, full, loadMore: widen, failure, retry } = useLivePages(livePending, PENDING_KYC_PAGE);
  const [untimed, setUntimed] = useState<UserWithId[]>([]);
  const whole = arrived && !loading && !full;
  const missing = whole && total !== null && total > records.length;
  useEffect(() => {
    if (!missing) {
      setUntimed([]);
      return;
    }
    let current = true;
    KycQueueService.getPendingKycWithoutTime()
      .then((list) => current && setUntimed(list as UserWithId[]))
      .catch((err) => console.warn('⚠️ [pendingKyc] could not read those without a sign-up time:', errorMessage(err, 'unknown error')));
    return () => {
      current = false;
    };
  }, [missing, total]);
  // a full page may be all there is: the count says whether more await
  const more = arrived && (loading || (full && (total === null || total > records.length)));
  const loadMore = useCallback(() => {
    if (more && !loading) widen();
  }, [more, loading, widen]);
  const rows = !arrived ? null : untimed.length > 0 ? [...records, ...untimed] : records;
  return { rows, failure, loading, more, loadMore, retry };
}
