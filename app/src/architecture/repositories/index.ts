export { APIRepository, RECEIPT_UPLOAD_FAILED, type SessionWriter } from './api_repository';
export { isTokenExpired, RepositoryError } from './repository_error';
export {
  authorSearchPage,
  bookshelfPage,
  characterSearchPage,
  comicListPage,
  contentSearchPage,
  FAILED_TO_LOAD,
  FAILED_TO_LOAD_DATA,
  PagedListRepository,
  type PageRequest,
  type PagedListOptions,
} from './paged_list_repository';
export { KeptAnswers, keptKey, mapKept, readerPrefix, type KeptRequest } from './kept_answers';
