import type { Content } from '../models/response/content_list_response';
import { bookshelfPage, keptPagesOf, type PagedListRepository } from '../repositories/paged_list_repository';
import type { LoadMoreResult, PagedListState } from '../views/paged_list_state';

/** The bookshelf's requests, as the shared paged list asks for them: page 1 kept under the reader. */
export function bookshelfPages(lists: PagedListRepository, token: string) {
  return keptPagesOf(lists, (page) => bookshelfPage(token, page));
}

/** The reader reached the shelf's end: the next page, with the shelf's log of where it stands. */
export function loadMoreShelf(list: PagedListState<Content>, log: (message: string) => void): LoadMoreResult {
  const { page, lastPage } = list;
  const result = list.loadMore();
  if (result === 'requested') {
    log(`curent page = ${page}`);
    log(`lastpage page = ${lastPage}`);
  }
  return result;
}
