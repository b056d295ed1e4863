import { useIonToast } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import zeltoIcon from '../../../assets/images/zeltoicon.png';
import { useScreenType } from '../../../platform/screen_type';
import { useBuildContext, type BuildContext } from '../../../route/build_context';
import type { AnyRecordType } from '../../models/record';
import type { KeptRequest } from '../../repositories';
import {
  keptPagesOf,
  type ItemOf,
  type PagedListRepository,
  type PageRequest,
} from '../../repositories/paged_list_repository';
import type { ListPage } from '../../views/paged_list_state';
import { usePagedListRepository } from '../../views/paged_list_repository_context';
import { usePagedList } from '../../views/use_paged_list';
import { ListWaiting, VirtualPagedList } from '../../views/virtual_paged_list';
import { SignInPrompt } from '../../views/sign_in';
import { openSignedIn } from '../../views/sign_in_gate';
import { sentNow, type StartedSearch } from './started_search';
import './search_result_page.css';

const NO_BOOKS_TEXT = 'စာအုပ်မရှိပါ';
const NO_MORE_BOOKS_TEXT = 'နောက်ထပ်စာအုပ်မရှိတော့ပါ';
/** How long the end-of-results notice stays. */
const NO_MORE_NOTICE_MS = 2000;

/** What sets one result tab apart: its request and how one result is drawn and opened. */
export interface SearchResultSettings<T extends AnyRecordType> {
  readonly name: string;
  readonly request: (page: number, search: string) => PageRequest<T>;
  readonly listItem: (item: ItemOf<T>, open: () => void) => ReactNode;
  readonly gridItem: (item: ItemOf<T>, open: () => void) => ReactNode;
  /** Runs for a signed-in reader. */
  readonly open: (context: BuildContext, item: ItemOf<T>) => void;
}

function NoResults() {
  return (
    <div className="zelto-paged-centre" data-state="empty">
      <img src={zeltoIcon} alt="" width={96} height={96} />
      <p className="search-result-empty">{NO_BOOKS_TEXT}</p>
    </div>
  );
}

/** Sends the first page of `settings`' results for `query` now, for its list to take up. */
export function startSearch<T extends AnyRecordType>(
  repository: PagedListRepository,
  settings: SearchResultSettings<T>,
  query: string,
): StartedSearch | undefined {
  const first = keptPagesOf(repository, (page) => settings.request(page, query)).firstPage;
  return first === undefined ? undefined : { settings, query, first: sentNow(first) };
}

/** The results, page by page, for a signed-in reader. */
function Results<T extends AnyRecordType>({
  settings,
  query,
  started,
}: {
  settings: SearchResultSettings<T>;
  query: string;
  started: StartedSearch | undefined;
}) {
  const context = useBuildContext();
  const repository = usePagedListRepository();
  const pages = keptPagesOf(repository, (page) => settings.request(page, query));
  // Made by startSearch for these very settings and query, so of their answer's type.
  const taken =
    started?.settings === settings && started.query === query
      ? (started.first as KeptRequest<ListPage<ItemOf<T>>>)
      : undefined;
  const list = usePagedList<ItemOf<T>>(pages.fetchPage, true, taken ?? pages.firstPage);
  const [presentToast] = useIonToast();
  const noticeShown = useRef(false);
  // A tablet (shortest side 600 to under 950) shows a grid of two columns; every other size a list.
  const grid = useScreenType() === 'tablet';
  const draw = (item: ItemOf<T>) => {
    const open = () => openSignedIn(context, () => settings.open(context, item));
    return grid ? settings.gridItem(item, open) : settings.listItem(item, open);
  };
  return (
    <VirtualPagedList
      className="search-result-page"
      label={settings.name}
      list={list}
      columns={grid ? 2 : 1}
      renderItem={draw}
      waiting={<ListWaiting spinner="lines" />}
      empty={<NoResults />}
      footer={() => null}
      onNoMore={() => {
        // Further reaches while the notice shows do not stack more of it.
        if (noticeShown.current) return;
        noticeShown.current = true;
        void presentToast({
          message: NO_MORE_BOOKS_TEXT,
          duration: NO_MORE_NOTICE_MS,
          position: 'bottom',
          onDidDismiss: () => {
            noticeShown.current = false;
          },
        });
      }}
    />
  );
}

/** One tab of search results: a log-in prompt for a signed-out reader, otherwise the results. */
export function SearchResultPage<T extends AnyRecordType>({
  settings,
  query,
  signedIn,
  started,
}: {
  settings: SearchResultSettings<T>;
  query: string;
  /** Not yet known: nothing is shown. */
  signedIn: boolean | undefined;
  /** The first page, already asked for when the search key was pressed. */
  started?: StartedSearch;
}) {
  let body: ReactNode = null;
  if (signedIn === false) body = <SignInPrompt className="zelto-paged-centre" />;
  else if (signedIn === true) body = <Results settings={settings} query={query} started={started} />;
  return (
    <div className="search-result-tab" data-widget={settings.name}>
      {body}
    </div>
  );
}
