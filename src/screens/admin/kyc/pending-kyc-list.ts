// The list of members awaiting KYC review, from the server: the newest ones (by sign-up
// time), one page at first and one more with each "Load more", all of them live. Those
// whose record holds no sign-up time are read once, when the list is whole and the
// count says some are missing from it.
import { useCallback, useEffect, useState } from 'react';
import { KycQueueService, PENDING_KYC_PAGE } from '../../../services';
import { errorMessage, showAlert, type UserWithId } from '../../../state';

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

export function usePendingKyc(total: number | null): PendingKycList {
  const [pages, setPages] = useState(1);
  const [attempt, setAttempt] = useState(0);
  const [failure, setFailure] = useState<string | null>(null);
  const [live, setLive] = useState<{ limit: number; list: UserWithId[] } | null>(null);
  const [untimed, setUntimed] = useState<UserWithId[]>([]);
  useEffect(() => {
    const limit = PENDING_KYC_PAGE * pages;
    setFailure(null);
    return KycQueueService.subscribeToPendingKyc(
      limit,
      (list) => setLive({ limit, list: list as UserWithId[] }),
      (err) => {
        const message = errorMessage(err, 'The members awaiting review could not be read');
        if (pages > 1) {
          showAlert('Error', message, 'error');
          setPages((p) => Math.max(1, p - 1));
        } else setFailure(message);
      },
    );
  }, [pages, attempt]);
  const limit = PENDING_KYC_PAGE * pages;
  const loading = live !== null && live.limit !== limit;
  const whole = live !== null && !loading && live.list.length < live.limit;
  const missing = whole && total !== null && total > live.list.length;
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
  const more = live !== null && (loading || (live.list.length >= live.limit && (total === null || total > live.list.length)));
  const loadMore = useCallback(() => {
    if (more && !loading) setPages((p) => p + 1);
  }, [more, loading]);
  const retry = useCallback(() => setAttempt((a) => a + 1), []);
  const rows = live === null ? null : untimed.length > 0 ? [...live.list, ...untimed] : live.list;
  return { rows, failure, loading, more, loadMore, retry };
}
