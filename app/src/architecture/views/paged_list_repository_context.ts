import { createContext, useContext } from 'react';
import { Logger } from '../../base/logging';
import { PagedListRepository } from '../repositories/paged_list_repository';

const PagedListRepositoryContext = createContext<PagedListRepository | undefined>(undefined);

/** Points the self-paging lists below at another service (tests). */
export const PagedListRepositoryProvider = PagedListRepositoryContext.Provider;

let shared: PagedListRepository | undefined;

/** The sender of the self-paging lists: the configured catalogue service unless a provider names another. */
export function usePagedListRepository(): PagedListRepository {
  const given = useContext(PagedListRepositoryContext);
  if (given !== undefined) return given;
  shared ??= new PagedListRepository({ logger: Logger.get('PagedList') });
  return shared;
}
