import { IonContent, IonFooter, IonProgressBar } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ContentDetailArguments } from '../../../argument';
import { ZeltoGlyph, ZeltoIcon } from '../../../assets/icons/zelto_icon';
import {
  comicFolderName,
  freePageLimit,
  offersPurchase,
  openComic,
  selectFreePages,
  type ComicStoreErrorKind,
} from '../../../platform/comic_store';
import { useBuildContext, type BuildContext } from '../../../route/build_context';
import { Constants } from '../../../utils/consts';
import { Method } from '../../../utils/method_utils';
import { NavigatorUtil } from '../../../utils/navigator_util';
import { MySharedPreference } from '../../../utils/my_shared_preference';
import { askBeforeLargeDownload } from '../../views/download_question_dialog';
import { DownloadFailedView, DownloadWaitingView } from '../../views/download_status_view';
import { ZeltoButton } from '../../views/zelto_button';
import { ComicStrip } from './comic_strip';
import { failureMessage } from './download_failure';
import { EarlyPages, NO_EARLY_PAGES, type EarlyRun } from './early_pages';
import { READER_FAILURE_TEXTS, READER_TEXTS } from './reader_texts';
import { recordStoredTitle } from './stored_title_record';
import { Logger } from '../../../main/logging';
import './comic_reader_page.css';

const log = Logger.get('ComicReaderPage');

const BUY_RED = 0xfff44336;

type ReaderState =
  /** Downloading; `early` is what may be read already, in memory until the comic is complete. */
  | {
      readonly phase: 'waiting';
      readonly received: number;
      readonly total: number;
      readonly comic?: string;
      readonly early: EarlyRun;
    }
  | { readonly phase: 'reading'; readonly comic: string; readonly pages: readonly string[] }
  | { readonly phase: 'failed'; readonly kind: ComicStoreErrorKind };

const WAITING: ReaderState = { phase: 'waiting', received: 0, total: 0, early: NO_EARLY_PAGES };

interface StripSource {
  readonly comic: string;
  readonly pages: readonly string[];
  readonly early?: ReadonlyMap<string, Blob>;
  /** Set while the rest of the comic is still arriving. */
  readonly progress?: { readonly received: number; readonly total: number };
}

/**
 * A comic as one vertically scrolling strip of its pages, limited to the free pages of a premium
 * title for a reader without a subscription, with the offer to buy one.
 */
export function ComicReaderPage({ argument }: { argument: ContentDetailArguments }) {
  const context = useBuildContext();
  const [state, setState] = useState<ReaderState>(WAITING);
  const [attempt, setAttempt] = useState(0);
  const cancelDownload = useRef<() => void>(() => undefined);
  // The download runs on while the page's context changes (a dialog over it); it reads the latest.
  const contextRef = useRef(context);
  useEffect(() => {
    contextRef.current = context;
  }, [context]);
  const url = argument.zipFilePath;
  const access = {
    status: argument.status ?? 0,
    subscription: argument.subscription ?? -1,
    freeCount: argument.freeCount,
  };
  const { status, subscription: subscribed, freeCount } = access;
  const models = context.models;

  // Runs after the waiting view's first frame; a closed page aborts its download and stops updating.
  useEffect(() => {
    const controller = new AbortController();
    let live = true;
    let frame = 0;
    let progress = { received: 0, total: 0 };
    const name = comicFolderName(url ?? '');
    const comic = name.ok ? name.value : undefined;
    const early = new EarlyPages(freePageLimit({ status, subscription: subscribed, freeCount }));
    const draw = () => {
      frame = 0;
      if (live) setState({ phase: 'waiting', ...progress, comic, early: early.readable });
    };
    // One redraw per frame however fast the bytes and pages arrive.
    const redraw = () => {
      if (frame === 0) frame = requestAnimationFrame(draw);
    };
    void (async () =>
      openComic(url, {
        // A subscriber whose device holds only the free pages of a premium title gets the whole comic now.
        subscribed: status === 1 && subscribed === 1,
        token: (await MySharedPreference.getSignedInUser())?.token,
        signal: controller.signal,
        confirm: (bytes) => askBeforeLargeDownload(contextRef.current, bytes),
        onProgress: (received, total) => {
          progress = { received, total: total ?? 0 };
          redraw();
        },
        wantsPage: (file) => live && early.wants(file),
        onPageReady: (file, page) => {
          if (live && early.add(file, page)) redraw();
        },
      }))().then((opened) => {
      // The pages read early are only in memory; the strip now reads the files.
      early.clear();
      if (!live) return;
      cancelAnimationFrame(frame);
      // Stopped by the reader (cancel, or no to the large-download question): leave, no error.
      if (!opened.ok && opened.error.kind === 'aborted') {
        if (!controller.signal.aborted) contextRef.current.navigator.pop();
        return;
      }
      if (opened.ok) {
        recordStoredTitle(models, 'comic', opened.value.comic, url, subscribed);
        setState({ phase: 'reading', comic: opened.value.comic, pages: opened.value.pages });
      } else {
        log.info(`Comic not opened (${opened.error.kind}): ${opened.error.message}`);
        setState({ phase: 'failed', kind: opened.error.kind });
      }
    });
    cancelDownload.current = () => {
      controller.abort();
      contextRef.current.navigator.pop();
    };
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      controller.abort();
    };
  }, [url, attempt, status, subscribed, freeCount, models]);

  const retry = () => {
    setState(WAITING);
    setAttempt((n) => n + 1);
  };

  const _waiting = (received: number, total: number): ReactNode => (
    <DownloadWaitingView
      text={READER_TEXTS.waiting}
      received={received}
      total={total}
      onCancel={() => cancelDownload.current()}
    />
  );

  const _failed = (kind: ComicStoreErrorKind): ReactNode => (
    <DownloadFailedView
      message={failureMessage(kind)}
      retryText={READER_FAILURE_TEXTS.retry}
      onRetry={retry}
      failure={kind}
    />
  );

  const _noPage = (): ReactNode => (
    <div className="download-status" data-state="locked">
      <span className="comic-reader-lock">
        <ZeltoIcon glyph={ZeltoGlyph.lock} size={36} />
      </span>
      <p className="download-status-failed-text">{READER_FAILURE_TEXTS.premiumOnly}</p>
    </div>
  );

  // While downloading: a slim bar over the strip, with the byte counters.
  const _downloading = (received: number, total: number): ReactNode => (
    <div slot="fixed" className="comic-reader-download" aria-busy="true">
      <IonProgressBar
        className="comic-reader-download-bar"
        type={total > 0 ? 'determinate' : 'indeterminate'}
        value={total > 0 ? Math.min(1, received / total) : undefined}
      />
      <span className="comic-reader-download-bytes" role="status">
        {Constants.formatBytes(received, 1)}/{Constants.formatBytes(total, 1)}
      </span>
    </div>
  );

  // The same tree while downloading and once complete, so the strip and its scroll stay put.
  const buildList = ({ comic, pages, early, progress }: StripSource): ReactNode[] => {
    const shown = selectFreePages(pages, access);
    const buy = offersPurchase(access, shown.length);
    return [
      <IonContent
        key="pages"
        className="comic-reader-content"
        data-screen="ComicReaderPage"
        data-state={progress ? 'downloading' : 'reading'}
        scrollY={false}
      >
        {progress ? _downloading(progress.received, progress.total) : null}
        {shown.length > 0 ? <ComicStrip comic={comic} pages={shown} early={early} /> : _noPage()}
      </IonContent>,
      buy ? _buyButton(context) : null,
    ];
  };

  // Pages are shown early only when the reader may see some of them; otherwise the waiting view.
  const strip: StripSource | undefined =
    state.phase === 'reading'
      ? { comic: state.comic, pages: state.pages }
      : state.phase === 'waiting' && state.comic !== undefined && selectFreePages(state.early.pages, access).length > 0
        ? {
            comic: state.comic,
            pages: state.early.pages,
            early: state.early.blobs,
            progress: { received: state.received, total: state.total },
          }
        : undefined;

  const _buyButton = (context: BuildContext): ReactNode => (
    <IonFooter key="buy" className="comic-reader-buy">
      <ZeltoButton
        text={READER_TEXTS.buyNow}
        color={BUY_RED}
        width={560}
        onPressed={() => NavigatorUtil.goPaymentPage(context)}
      />
    </IonFooter>
  );

  return (
    <>
      {Method.buildAppbar(context)}
      {strip ? (
        buildList(strip)
      ) : (
        <IonContent className="comic-reader-content" data-screen="ComicReaderPage">
          {state.phase === 'failed'
            ? _failed(state.kind)
            : state.phase === 'waiting'
              ? _waiting(state.received, state.total)
              : null}
        </IonContent>
      )}
    </>
  );
}
