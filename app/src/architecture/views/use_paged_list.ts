import { useEffect, useState, useSyncExternalStore } from 'react';
import { PagedListState, type FetchPage } from './paged_list_state';

/**
 * The page state of one self-paging list, owned by the screen: made once, asked for its first
 * page after the first frame, and dropped with the screen (later answers are then ignored).
 */
export function usePagedList<T>(fetchPage: FetchPage<T>, enabled = true): PagedListState<T> {
  const [list] = useState(() => new PagedListState<T>(fetchPage));
  useSyncExternalStore(list.subscribe, list.getVersion, list.getVersion);
  useEffect(() => {
    if (!enabled) return;
    void list.start();
    return () => list.dispose();
  }, [list, enabled]);
  return list;
}
