// A list read from the server a page at a time and live as a whole: "Load more" widens the
// one listener instead of reading further pages once, so a record further down changes on
// screen as it changes in the store. The histories, the directory past the held limit and the
// members awaiting KYC review all read this way.
import { useCallback, useEffect, useState } from 'react';
import { showAlert } from '../../state';

/** Listens to the first `limit` records; `fail` hears why they could not be read. Returns the stop. */
export type LivePage<T> = (deliver: (list: T[]) => void, limit: number, fail: (message: string) => void) => () => void;

export interface LivePages<T> {
  /** What the listener last delivered for the current `key` (empty until then). */
  records: T[];
  /** The first page has arrived for the current `key`. */
  arrived: boolean;
  /** A wider page is on its way. */
  loading: boolean;
  /** The last delivery filled its page, so more may follow it. */
  full: boolean;
  /** More may follow what is shown, or is on its way. */
  more: boolean;
  loadMore: () => void;
  /** Why the first page could not be read (null: it was, or is on its way). */
  failure: string | null;
  retry: () => void;
}

/**
 * `pages` × `page` records from `subscribe` (null: nothing is listened to). A failed widening
 * goes back to what was shown and says why; a failed first page is told as such (not as an
 * empty list) and can be tried again. Another `key` (other filters, with their own
 * `subscribe`) starts again at one page, and what the former one delivered is not shown meanwhile.
 */
export function useLivePages<T>(subscribe: LivePage<T> | null, page: number, key = ''): LivePages<T> {
  const [pages, setPages] = useState(1);
  const [shownKey, setShownKey] = useState(key);
  if (shownKey !== key) {
    setShownKey(key);
    setPages(1);
  }
  const [attempt, setAttempt] = useState(0);
  const [failure, setFailure] = useState<string | null>(null);
  const [delivered, setDelivered] = useState<{ key: string; limit: number; list: T[] } | null>(null);
  const limit = page * pages;
  useEffect(() => {
    if (!subscribe) return;
    setFailure(null);
    return subscribe(
      (list) => setDelivered({ key, limit, list }),
      limit,
      (message) => {
        if (limit > page) {
          showAlert('Error', message, 'error');
          setPages((p) => Math.max(1, p - 1));
        } else {
          setFailure(message);
        }
      },
    );
  }, [subscribe, limit, attempt]); // eslint-disable-line react-hooks/exhaustive-deps -- `key` names `subscribe`
  const live = delivered?.key === key ? delivered : null;
  const loading = live !== null && live.limit !== limit;
  const full = live !== null && !loading && live.list.length >= live.limit;
  const loadMore = useCallback(() => {
    if (full) setPages((p) => p + 1);
  }, [full]);
  const retry = useCallback(() => setAttempt((a) => a + 1), []);
  return { records: live?.list ?? [], arrived: live !== null, loading, full, more: full || loading, loadMore, failure, retry };
}
