import { useEffect, useState, useSyncExternalStore } from 'react';
import type { KeptRequest } from '../repositories';
import { PagedListState, type FetchPage, type ListPage } from './paged_list_state';

/**
 * The page state of one self-paging list, owned by the screen: made once, asked for its first
 * page after the first frame (with its kept answer when `firstPage` is given), and dropped with the screen (later answers are then ignored).
 */
export function usePagedList<T>(
  fetchPage: FetchPage<T>,
  enabled = true,
  firstPage?: KeptRequest<ListPage<T>>,
): PagedListState<T> {
  const [list] = useState(() => new PagedListState<T>(fetchPage, firstPage));
  useSyncExternalStore(list.subscribe, list.getVersion, list.getVersion);
  useEffect(() => {
    if (!enabled) return;
    void list.start();
    return () => list.dispose();
  }, [list, enabled]);
  return list;
}
