/*
 * Defines what each search result tab requests, how it draws a result and where a tap leads. Each
 * settings object is used twice: `start` sends the tab's first page when a query is submitted, and
 * the tab's component passes the same object to `SearchResultPage`, which takes up that request.
 * Drawing and opening are left to the shared result page, so a tab differs only by its settings.
 */
import type { ReactNode } from 'react';
import { DetailArguments } from '../../../argument';
import { NavigatorUtil } from '../../../utils/navigator_util';
import { ACGridItem } from '../../component_widgets/ac_grid_item';
import { ACListItem } from '../../component_widgets/ac_list_item';
import { GridComicItem } from '../../component_widgets/grid_comic_item';
import { authorListOf, characterListOf } from '../../repositories/reading_policy';
import { authorSearchPage, characterSearchPage, contentSearchPage } from '../../repositories/paged_list_repository';
import { contentCard } from '../../views/content_card';
import type { PagedListRepository } from '../../repositories/paged_list_repository';
import { SearchResultPage, startSearch, type SearchResultSettings } from './search_result_page';
import type { StartedSearch } from './started_search';

// Named by what it shows (title, cartoonist, reads), so the name a speech user says is on screen.
function gridCell(open: () => void, child: ReactNode) {
  return (
    <button type="button" className="search-result-grid-cell" onClick={open}>
      {child}
    </button>
  );
}

/**
 * Must stay one object for the life of the module: the result list compares settings by identity
 * before it takes up a started first page. An object built anew on each render would never match,
 * and the early request would go unused.
 */
const comics: SearchResultSettings<ReturnType<typeof contentSearchPage>['family']> = {
  name: 'ComicSearchPage',
  request: contentSearchPage,
  // The card asks for a signed-in reader itself.
  listItem: (c, open) => contentCard(c, open),
  // `GridComicItem` is given no tap handler, so the cell's button supplies it; the grid items of
  // the other two tabs take `onTap` themselves.
  gridItem: (c, open) =>
    gridCell(
      open,
      <GridComicItem
        image={c.coverImage ?? ''}
        title={c.title ?? ''}
        author={c.author.name ?? ''}
        readCount={c.readCount ?? 0}
      />,
    ),
  open: (context, c) =>
    NavigatorUtil.goDetailsPage(context, DetailArguments.create({ contentId: c.contentId, type: 1 })),
};

const characters: SearchResultSettings<ReturnType<typeof characterSearchPage>['family']> = {
  name: 'CharacterSearchPage',
  request: characterSearchPage,
  // `??` replaces only null or undefined, so a missing count shows as 0 while a real 0 or an empty
  // name passes through unchanged.
  listItem: (d, open) => <ACListItem name={d.name ?? ''} image={d.image ?? ''} count={d.count ?? 0} onTap={open} />,
  gridItem: (d, open) => <ACGridItem name={d.name ?? ''} image={d.image ?? ''} count={d.count ?? 0} onTap={open} />,
  // A character leads to the list of its comics, not to a details page.
  open: (context, d) => NavigatorUtil.goComicList(context, characterListOf(d.characterId)),
};

const cartoonists: SearchResultSettings<ReturnType<typeof authorSearchPage>['family']> = {
  name: 'ArticSearchPage',
  request: authorSearchPage,
  listItem: (d, open) => <ACListItem name={d.name ?? ''} image={d.image ?? ''} count={d.count ?? 0} onTap={open} />,
  gridItem: (d, open) => <ACGridItem name={d.name ?? ''} image={d.image ?? ''} count={d.count ?? 0} onTap={open} />,
  open: (context, d) => NavigatorUtil.goComicList(context, authorListOf(d.authorId)),
};

/** What the search page tells each result tab. */
interface ResultTabProps {
  readonly query: string;
  readonly signedIn: boolean | undefined;
  /**
   * Absent when no request was sent on submit, or when the tab or query run has changed since; the
   * list then uses the first page from its own request.
   */
  readonly started?: StartedSearch;
}

/**
 * Fixes the settings, and with them the record type, so that the three components take the same
 * props and the search page can render whichever one the tab index selects.
 */
function ComicSearchPage(props: ResultTabProps) {
  return <SearchResultPage settings={comics} {...props} />;
}

function CharacterSearchPage(props: ResultTabProps) {
  return <SearchResultPage settings={characters} {...props} />;
}

/**
 * Last in `RESULT_TABS`, at index 2. The search page's labels are matched to that table by index
 * alone, so reordering one means reordering the other.
 */
function ArticSearchPage(props: ResultTabProps) {
  return <SearchResultPage settings={cartoonists} {...props} />;
}

/** The result tabs in their order, each with the way to send its first page ahead of drawing it. */
export const RESULT_TABS = [
  { Page: ComicSearchPage, start: (r: PagedListRepository, q: string) => startSearch(r, comics, q) },
  { Page: CharacterSearchPage, start: (r: PagedListRepository, q: string) => startSearch(r, characters, q) },
  { Page: ArticSearchPage, start: (r: PagedListRepository, q: string) => startSearch(r, cartoonists, q) },
] as const;
