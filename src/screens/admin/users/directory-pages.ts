// The directory past the held limit: pages of users the server finds for the search, the
// filter and the table's order, live while shown ("Load more" widens the one listener),
// the wallets of the rows shown live beside them, and the count of all matches.
import { useEffect, useMemo, useRef, useState } from 'react';
import { UserService, WalletService, type UserPageFilter, type UserPageQuery, type UserSortField } from '../../../services';
import { rememberUsers, rememberWallets, useDirectory, useLiveData, useTableSort, type UserFilter, type UserWithId } from '../../../state';
import { entriesOf, type DirectoryEntry } from './directory-summaries';
import { useLivePages, type LivePage } from '../../shared/live-pages';

/** Rows per page of the directory read from the server. */
export const DIRECTORY_PAGE = 50;
/** How long typing rests before the server is asked. */
export const SEARCH_QUIET_MS = 250;
/** The count of all matches is asked again at most this often while the page changes. */
const RECOUNT_MS = 2_000;

/** Each filter as the server applies it (the same choices the held list keeps in `filterUsers`). */
export const SERVER_FILTERS: Record<UserFilter, UserPageFilter | null> = {
  All: null,
  'Custom Settings': { field: 'isCustom', value: true },
  'KYC Verified': { field: 'kycStatus', value: 'verified' },
  'KYC Pending': { field: 'kycStatus', value: 'pending' },
  'KYC Rejected': { field: 'kycStatus', value: 'rejected' },
  Active: { field: 'status', value: 'active' },
  Suspended: { field: 'status', value: 'suspended' },
};

/** The table's columns the server can order by (the rest read other records: wallets, settings). */
export const SERVER_SORT_FIELDS: Readonly<Record<string, UserSortField>> = { name: 'name', status: 'status', kyc: 'kycStatus' };

/** A text once typing has rested. */
export function useQuiet(text: string, ms = SEARCH_QUIET_MS): string {
  const [quiet, setQuiet] = useState(text);
  useEffect(() => {
    if (quiet === text) return;
    const t = setTimeout(() => setQuiet(text), ms);
    return () => clearTimeout(t);
  }, [text, ms, quiet]);
  return quiet;
}

/** The page query of the directory as it is set (search, filter, the users table's order). */
export function useDirectoryQuery(): UserPageQuery {
  const typed = useDirectory((st) => st.userSearchText);
  const text = useQuiet(typed.trim());
  const filter = useDirectory((st) => st.userFilter);
  const sort = useTableSort('users');
  const field = sort ? SERVER_SORT_FIELDS[sort.column] : undefined;
  const direction = sort?.direction === 'descending' ? 'desc' : 'asc';
  return useMemo(
    () => ({ text, filter: SERVER_FILTERS[filter] ?? null, sort: field ? { field, direction } : null }),
    [text, filter, field, direction],
  );
}

export interface ServerDirectory {
  rows: DirectoryEntry[];
  /** The first page has arrived (for this query). */
  arrived: boolean;
  /** A wider page is on its way. */
  loading: boolean;
  /** More rows may follow the loaded ones. */
  more: boolean;
  loadMore: () => void;
  /** Why the first page could not be read (null: it was, or is on its way). */
  failure: string | null;
  retry: () => void;
  /** All matches, as last counted (null until counted, or when counting failed). */
  count: number | null;
}

/**
 * The directory's rows read from the server, while `enabled` (the `server` mode with the
 * directory open). The rows' records and wallets go to the client state's known users and
 * wallets, where the rows, the profile and the editors read them.
 */
export function useServerDirectory(enabled: boolean): ServerDirectory {
  const q = useDirectoryQuery();
  const key = JSON.stringify(q);
  const subscribe = useMemo<LivePage<UserWithId> | null>(
    () =>
      enabled
        ? (deliver, limit, fail) =>
            UserService.subscribeToUserPage(
              q,
              limit,
              (list) => {
                rememberUsers(list as UserWithId[]);
                deliver(list as UserWithId[]);
              },
              fail,
            )
        : null,
    [enabled, key], // eslint-disable-line react-hooks/exhaustive-deps -- `key` names `q`
  );
  const pages = useLivePages(subscribe, DIRECTORY_PAGE, key);
  const [count, setCount] = useState<{ key: string; n: number } | null>(null);

  const live = pages.arrived ? pages.records : null;
  const ids = useMemo(() => (live ?? []).map((u) => u.id as string), [live]);
  const idsKey = ids.join('\n');
  useEffect(() => {
    if (!enabled || ids.length === 0) return;
    return WalletService.subscribeToWallets(ids, rememberWallets);
  }, [enabled, idsKey]); // eslint-disable-line react-hooks/exhaustive-deps -- `idsKey` names `ids`

  // the count of every match: asked when the query changes, and again (at most every RECOUNT_MS) as the page changes
  const counted = useRef(0);
  useEffect(() => {
    if (!enabled || !live) return;
    const wait = Math.max(0, counted.current + RECOUNT_MS - Date.now());
    const t = setTimeout(() => {
      counted.current = Date.now();
      UserService.countUserPage(q).then(
        (n) => setCount({ key, n }),
        () => setCount(null),
      );
    }, wait);
    return () => clearTimeout(t);
  }, [enabled, live]); // eslint-disable-line react-hooks/exhaustive-deps -- `live` changes with `key`

  const rows = useMemo(() => entriesOf(live ?? []), [live]);
  const { arrived, loading, more, loadMore, failure, retry } = pages;
  return { rows, arrived, loading, more, loadMore, failure, retry, count: count?.key === key ? count.n : null };
}

/** Whether the administrator's screens read users from the server (null: not decided yet). */
export const useServerUsers = (): boolean | null => useLiveData((st) => (st.usersMode === null ? null : st.usersMode === 'server'));
