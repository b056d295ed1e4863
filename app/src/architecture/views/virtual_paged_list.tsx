import {
  IonContent,
  IonInfiniteScroll,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  isPlatform,
  type RefresherEventDetail,
} from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Virtualizer } from 'virtua';
import { NO_INTERNET_MESSAGE, ZeltoErrorWidget } from '../pages/custom/zelto_error_widget';
import { LOAD_FOOTER_TRIGGER_DISTANCE, LoadFooter } from './load_footer';
import { OfflineLine } from './offline_notice';
import type { LoadMoreResult, PagedListState } from './paged_list_state';
import { PictureSlots, PictureSlotsContext } from './picture_slots';
import { useFillView } from './use_fill_view';
import { ZeltoButton } from './zelto_button';
import './view_tokens.css';
import './virtual_paged_list.css';
import { useAbortableEffect } from '../../base/use_abortable_effect';

const WAITING_TEXT = 'ခေတ္တစောင့်ပေးပါ...';
/** The way to ask again for a page that failed. */
const RETRY_TEXT = 'ပြန်ကြိုးစားမည်';
/** Dark enough for the button's white label to read. */
const RETRY_GREEN = 0xff2e7d32;

/** The waiting view of a list: a spinner above "please wait", in green. */
export function ListWaiting({
  spinner = isPlatform('ios') ? 'lines' : 'circular',
}: {
  spinner?: 'lines' | 'circular';
}) {
  return (
    <div className="zelto-paged-centre" aria-busy="true" data-state="waiting">
      <IonSpinner className="zelto-paged-spinner" name={spinner} aria-label={WAITING_TEXT} />
      <p className="zelto-paged-waiting-text">{WAITING_TEXT}</p>
    </div>
  );
}

/** A first page that failed: the error message and a way to try again. */
export function ListFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="zelto-paged-centre" data-state="failed">
      <ZeltoErrorWidget message={NO_INTERNET_MESSAGE} />
      <ZeltoButton text={RETRY_TEXT} width={200} color={RETRY_GREEN} onPressed={onRetry} />
    </div>
  );
}

/** A later page that failed: the way to ask for it again, below what is shown. */
export function PageRetry({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="zelto-paged-retry" data-state="page-failed">
      <ZeltoButton text={RETRY_TEXT} width={200} color={RETRY_GREEN} onPressed={onRetry} />
    </div>
  );
}

interface VirtualPagedListProps<T> {
  readonly list: PagedListState<T>;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** Cells per row: 1 for a list, 2 for the grid of a tablet. */
  readonly columns?: 1 | 2;
  /** Shown until the first page arrives. */
  readonly waiting: ReactNode;
  /** Shown instead of the list when the first page holds nothing. */
  readonly empty?: ReactNode;
  /** Pull-to-refresh; lists without it do not refresh. */
  readonly refreshable?: boolean;
  /** Runs when the end is reached with nothing more to load. */
  readonly onNoMore?: () => void;
  /** Shown below the last row while more may come (the load footer when absent). */
  readonly footer?: (noMore: boolean) => ReactNode;
  /** Names the list for assistive technology. */
  readonly label: string;
  readonly className?: string;
}

/**
 * How far ahead of the end the next page is asked for: a screen, so that a reader scrolling on
 * meets the next cards already there, and its request goes out before the covers coming into view.
 */
const NEXT_PAGE_AHEAD = '100%';

/** Within the footer's trigger distance of the very end. */
function atTheEnd(scroller: HTMLElement | null, trigger: HTMLElement): boolean {
  if (scroller === null) return true;
  const left = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight - trigger.offsetHeight;
  return left <= parseFloat(LOAD_FOOTER_TRIGGER_DISTANCE);
}

function rowsOf<T>(items: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += columns) rows.push(items.slice(i, i + columns));
  return rows;
}

/**
 * A list of thousands of items that keeps only the rows near the view in the page: the page's
 * own scrolling content with pull-to-refresh, rows drawn as they come near, the next page
 * asked for a screen before the end is reached, and the covers loaded a few at a time.
 */
export function VirtualPagedList<T>(props: VirtualPagedListProps<T>) {
  const { list, columns = 1, refreshable = false } = props;
  const content = useRef<HTMLIonContentElement>(null);
  const scrollRef = useRef<HTMLElement | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [slots] = useState(() => new PictureSlots());
  const [rowsElement, setRowsElement] = useState<HTMLDivElement | null>(null);

  // A first page of a few cells on a tall screen leaves nothing to scroll: ask on until it fills.
  useFillView(scroller, rowsElement, list.wantsNextPage, () => void list.loadMore(), list.items.length);

  // Told at once, before anything is drawn: while the next page is on its way, no new cover
  // starts to share the link with it.
  useEffect(() => {
    const hold = () => slots.hold(list.requesting && !list.loading);
    hold();
    return list.subscribe(hold);
  }, [list, slots]);

  useAbortableEffect((signal) => {
    void content.current?.getScrollElement().then((element) => {
      if (signal.aborted) return;
      scrollRef.current = element;
      setScroller(element);
    });
  }, []);

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void list.refresh();
    void event.detail.complete();
  };

  const reachEnd = (event: CustomEvent<void>): void => {
    const trigger = event.target as HTMLIonInfiniteScrollElement;
    const result: LoadMoreResult = list.loadMore();
    // The next page is asked for a screen ahead; that there is none is told at the end itself.
    if (result === 'end' && atTheEnd(scrollRef.current, trigger)) props.onNoMore?.();
    // The action completes at once; the answer redraws the list when it comes.
    void trigger.complete();
  };

  let body: ReactNode;
  if (list.loading && list.failed && !list.requesting) body = <ListFailed onRetry={() => void list.retry()} />;
  else if (list.loading) body = props.waiting;
  else if (list.items.length === 0 && props.empty !== undefined) body = props.empty;
  else if (scroller !== null) {
    const rows = rowsOf(list.items, columns);
    body = (
      <>
        <div
          ref={setRowsElement}
          className="zelto-paged-list"
          role="list"
          aria-label={props.label}
          data-columns={columns}
          data-count={list.items.length}
        >
          <Virtualizer data={rows} scrollRef={scrollRef}>
            {(row, r) => (
              <div key={r} className="zelto-paged-row" role="presentation">
                {row.map((item, c) => (
                  <div key={c} className="zelto-paged-cell" role="listitem">
                    {props.renderItem(item, r * columns + c)}
                  </div>
                ))}
              </div>
            )}
          </Virtualizer>
        </div>
        {list.failed ? (
          <PageRetry onRetry={() => void list.loadMore()} />
        ) : (
          (props.footer ?? ((noMore) => <LoadFooter noMore={noMore} />))(list.ended)
        )}
        <IonInfiniteScroll threshold={NEXT_PAGE_AHEAD} onIonInfinite={reachEnd}>
          <div className="zelto-paged-infinite" />
        </IonInfiniteScroll>
      </>
    );
  }

  return (
    <IonContent ref={content} className={props.className}>
      {refreshable && (
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      <OfflineLine shown={list.offline} />
      <PictureSlotsContext.Provider value={slots}>{body}</PictureSlotsContext.Provider>
    </IonContent>
  );
}
