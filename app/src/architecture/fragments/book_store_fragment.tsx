/*
 * Shows the signed-in reader's shelf as a list that grows page by page. The outer component draws
 * nothing until the session is known, then picks the log-in prompt or the list, which is mounted
 * only with a token. The list takes its items, flags and paging calls from one `usePagedList`
 * state, and the pull gesture, the infinite scroll, the fill hook and the retry buttons all act on
 * that state. Failure and waiting views return early, so the scrolling content is mounted only
 * once the first loading is over.
 */
import {
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  isPlatform,
  type InfiniteScrollCustomEvent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { useRef, useState } from 'react';
import { DetailArguments } from '../../argument';
import { Logger } from '../../base/logging';
import { useBuildContext, type BuildContext } from '../../route/build_context';
import { NavigatorUtil } from '../../utils/navigator_util';
import type { Content } from '../models/response/content_list_response';
import { PagedListRepository } from '../repositories/paged_list_repository';
import { OfflineLine } from '../views/offline_notice';
import { ListItemCard } from '../views/list_item_card';
import { LOAD_FOOTER_TRIGGER_DISTANCE, LoadFooter } from '../views/load_footer';
import { OnDeviceSection } from '../views/on_device_section';
import { usePagedList } from '../views/use_paged_list';
import { useFillView } from '../views/use_fill_view';
import { ListFailed, PageRetry } from '../views/virtual_paged_list';
import { bookshelfPages, loadMoreShelf } from './book_store_pages';
import { BOOKSHELF_TEXTS } from './book_store_texts';
import './book_store_fragment.css';
import { useAbortableEffect } from '../../base/use_abortable_effect';
import { SignInPrompt, useSignedIn } from '../views/sign_in';

const log = Logger.get('BookStoreFragment');

/**
 * The bookshelf tab: the titles the service has recorded as downloaded by the signed-in reader,
 * page by page, newest first as the service orders them; a log-in prompt when signed out.
 */
export function BookStoreFragment() {
  const context = useBuildContext();
  // The stored session is read once, when the tab is made.
  const { signedIn, user } = useSignedIn();
  // While `signedIn` is undefined nothing is drawn, so the log-in prompt does not flash up before
  // the session is known. A session without a token is treated as signed out.
  return (
    <div className="book-store-fragment" data-screen="BookStoreFragment">
      <OnDeviceSection>
        {signedIn === undefined ? null : user?.token === undefined ? (
          <SignInPrompt className="book-store-centre" />
        ) : (
          <Shelf context={context} token={user.token} />
        )}
      </OnDeviceSection>
    </div>
  );
}

function Shelf({ context, token }: { context: BuildContext; token: string }) {
  // The lazy initialiser builds the repository and its pages once per mount, so they survive every
  // redraw. They stay bound to the token of the first render.
  const [pages] = useState(() => bookshelfPages(new PagedListRepository({ logger: log }), token));
  const list = usePagedList<Content>(pages.fetchPage, true, pages.firstPage);
  const content = useRef<HTMLIonContentElement>(null);
  // Both elements are held in state rather than in refs, because setting them must cause a render
  // that hands them to `useFillView`.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [titlesElement, setTitlesElement] = useState<HTMLUListElement | null>(null);
  const loadMore = () => loadMoreShelf(list, (m) => log.info(m));

  // The list's content element exists once the first page shows.
  const listShown = !list.loading;
  useAbortableEffect(
    (signal) => {
      // `getScrollElement` answers through a promise, so the answer can come late; once the signal
      // is aborted it is dropped instead of being set as state.
      if (listShown)
        void content.current?.getScrollElement().then((element) => !signal.aborted && setScroller(element));
    },
    [listShown],
  );

  // Called ahead of the early returns below, since React needs the same hooks in the same order on
  // every render. On the first renders both elements are still null.
  useFillView(scroller, titlesElement, list.wantsNextPage, loadMore, list.items.length);

  // Nothing on the device to show and no answer: waiting would never end.
  if (list.loading && list.failed && !list.requesting) {
    return <ListFailed onRetry={() => void list.refresh()} />;
  }

  if (list.loading) {
    return (
      <div className="book-store-centre" data-state="waiting" aria-busy="true">
        <IonSpinner
          className="book-store-spinner"
          name={isPlatform('ios') ? 'lines' : 'circular'}
          aria-label={BOOKSHELF_TEXTS.waiting}
        />
        <p className="book-store-waiting" role="status">
          {BOOKSHELF_TEXTS.waiting}
        </p>
      </div>
    );
  }

  const onRefresh = (event: RefresherCustomEvent) => {
    void list.refresh();
    // Closes the pull indicator without waiting for the refresh, so a slow request does not hold
    // it open.
    void event.detail.complete();
  };
  // The action completes at once; the answer redraws the list when it comes.
  const onLoadMore = (event: InfiniteScrollCustomEvent) => {
    loadMore();
    // Ionic fires no further `ionInfinite` until `complete` is called, so without this line
    // scrolling would load one page and then stop.
    void event.target.complete();
  };

  // Runs on every render that reaches the list. A title without text leaves an empty place: A,
  // none, B is logged as `titles : A, , B`.
  log.info(`titles : ${list.items.map((t) => t.title ?? '').join(', ')}`);
  // The row keys join content id and index, so missing or repeated ids still give distinct keys; a
  // title without an id at index 2 gets `x-2`. At the foot, the retry shows only for a failure
  // while not offline; otherwise the load footer is drawn.
  return (
    <IonContent ref={content} className="book-store-list" data-state="list" data-page={Math.max(1, list.page)}>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <OfflineLine shown={list.offline} />
      <ul ref={setTitlesElement} className="book-store-titles" aria-label="Bookshelf">
        {list.items.map((title, index) => (
          <li key={`${title.contentId ?? 'x'}-${index}`} data-content-id={title.contentId}>
            <ListItemCard
              title={title.title ?? ''}
              author={title.author.name ?? ''}
              category={title.category.name ?? ''}
              image={title.coverImage ?? ''}
              readCount={title.readCount ?? 0}
              categoryId={title.category.categoryId ?? 0}
              onTap={() =>
                NavigatorUtil.goDetailsPage(context, DetailArguments.create({ contentId: title.contentId, type: 0 }))
              }
            />
          </li>
        ))}
      </ul>
      <IonInfiniteScroll threshold={LOAD_FOOTER_TRIGGER_DISTANCE} onIonInfinite={onLoadMore}>
        <IonInfiniteScrollContent loadingSpinner={null} />
      </IonInfiniteScroll>
      {list.failed && !list.offline ? <PageRetry onRetry={loadMore} /> : <LoadFooter noMore={list.ended} />}
    </IonContent>
  );
}
