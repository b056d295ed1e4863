import { useEffect } from 'react';
import { DetailArguments, type ComicListResponse } from '../../../argument';
import { Logger } from '../../../base/logging';
import { FLAG_SECURE, windowFlags } from '../../../platform/window_flags';
import { useBuildContext } from '../../../route/build_context';
import { Method } from '../../../utils/method_utils';
import { NavigatorUtil } from '../../../utils/navigator_util';
import type { Content } from '../../models/response/content_list_response';
import { comicListPage, keptPagesOf } from '../../repositories/paged_list_repository';
import { contentCard } from '../../views/content_card';
import { usePagedListRepository } from '../../views/paged_list_repository_context';
import { usePagedList } from '../../views/use_paged_list';
import { ListWaiting, VirtualPagedList } from '../../views/virtual_paged_list';
import './all_page.css';

const log = Logger.get('AllPage');

/**
 * One whole list of titles, page by page: a home shelf, a category, a cartoonist, a character or a
 * series, as its argument names it. Pull down to reload; the next page loads near the end.
 */
export function AllPage({ argument }: { argument: ComicListResponse }) {
  const context = useBuildContext();
  const repository = usePagedListRepository();
  const pages = keptPagesOf(repository, (page) => comicListPage(argument, page));
  const list = usePagedList<Content>(pages.fetchPage, true, pages.firstPage);

  useEffect(() => {
    // Screenshots of this page are allowed: the secure-window flag is cleared.
    void windowFlags().clearFlags(FLAG_SECURE);
  }, []);

  useEffect(() => {
    if (!list.loading) log.info(`titles shown: ${list.items.length}`);
  }, [list.loading, list.items.length]);

  const _buildmovie = (content: Content) =>
    contentCard(content, () =>
      NavigatorUtil.goDetailsPage(context, DetailArguments.create({ contentId: content.contentId, type: 0 })),
    );

  return (
    <>
      {Method.buildAppbar(context)}
      <VirtualPagedList
        className="all-page"
        label="Titles"
        list={list}
        renderItem={_buildmovie}
        waiting={<ListWaiting />}
        refreshable
      />
    </>
  );
}
