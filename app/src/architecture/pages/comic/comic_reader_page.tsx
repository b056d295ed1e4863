/*
 * Loads one comic and draws it, switching between a waiting view and a strip of pages. While the
 * download runs, arriving pages go into a collector, and its readable run reaches the render
 * through the download state's `extra`. Once the download is done, the state's value supplies the
 * folder and the page list instead. Both routes end in one `strip` value, drawn by the same list
 * builder. The same access terms decide which pages are collected, which are shown and whether the
 * buy footer appears.
 */
import { IonContent, IonFooter, IonProgressBar } from '@ionic/react';
import type { ReactNode } from 'react';
import type { ContentDetailArguments } from '../../../argument';
import { ZeltoGlyph, ZeltoIcon } from '../../../assets/icons/zelto_icon';
import { comicFolderName, type ComicStoreErrorKind, type OpenedComic } from '../../../platform/comic_store';
import { useBuildContext, type BuildContext } from '../../../route/build_context';
import { Constants } from '../../../utils/consts';
import { Method } from '../../../utils/method_utils';
import { NavigatorUtil } from '../../../utils/navigator_util';
import { loadComic } from '../../repositories/comic_loader';
import { freePageLimit, offersPurchase, selectFreePages } from '../../repositories/reading_policy';
import { failureMessage } from '../../views/download_failure';
import { READER_FAILURE_TEXTS } from '../../views/download_texts';
import { TitleDownloadStatus } from '../../views/title_download_status';
import { useTitleDownload } from '../../views/use_title_download';
import { ZeltoButton } from '../../views/zelto_button';
import { ComicStrip } from './comic_strip';
import { EarlyPages, NO_EARLY_PAGES, type EarlyRun } from './early_pages';
import { READER_TEXTS } from './reader_texts';
import './comic_reader_page.css';

const BUY_RED = 0xfff44336;

/**
 * Travels as the waiting state's `extra`, so it is absent until the first page has become
 * readable.
 */
interface EarlyView {
  /** What may be read already, in memory until the comic is complete. */
  readonly early: EarlyRun;
}

interface StripSource {
  readonly comic: string;
  readonly pages: readonly string[];
  /**
   * Bytes by page file name. Left out once the comic is complete, which sends each page to its
   * file.
   */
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
  const url = argument.zipFilePath;
  // A missing status counts as 0 and a missing subscription as -1, while a missing free count
  // stays undefined for the policy functions to interpret.
  const access = {
    status: argument.status ?? 0,
    subscription: argument.subscription ?? -1,
    freeCount: argument.freeCount,
  };
  const { status, subscription: subscribed, freeCount } = access;
  const name = comicFolderName(url ?? '');
  // Undefined when the address gives no usable folder name. Early pages are then not shown,
  // because the strip needs a folder name even while it draws from memory.
  const folder = name.ok ? name.value : undefined;

  // `terms` is a string because `access` is a new object at each render and would never compare
  // equal; with all three arguments missing it reads `0 -1 undefined`.
  const download = useTitleDownload<OpenedComic, ComicStoreErrorKind, EarlyView>(
    'comic',
    url,
    async (run) => {
      // A new collector for each run, so pages of an earlier attempt cannot mix with this one's.
      // With a limit of 3, page 4 is neither wanted nor held.
      const early = new EarlyPages(freePageLimit(access));
      const opened = await loadComic(url, access, {
        signal: run.signal,
        confirm: run.confirm,
        onProgress: run.onProgress,
        // Both callbacks check that the run is still live, so a superseded one stops collecting
        // and showing. `add` answers true only when the run from page 1 grew: after page 1, page 3
        // is held without a redraw, and page 2 then brings both in with one `show`.
        wantsPage: (file) => run.live() && early.wants(file),
        onPageReady: (file, page) => {
          if (run.live() && early.add(file, page)) run.show({ early: early.readable });
        },
      });
      // The pages read early are only in memory; the strip now reads the files.
      early.clear();
      if (!opened.ok) return { ok: false, kind: opened.error.kind, message: opened.error.message };
      return opened;
    },
    { terms: `${status} ${subscribed} ${freeCount}` },
  );
  const { state } = download;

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
    // Depends on the number of pages shown, so the offer is worked out again as the early run
    // grows.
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
  const early = state.phase === 'waiting' ? (state.extra?.early ?? NO_EARLY_PAGES) : NO_EARLY_PAGES;
  // A waiting comic gets a strip only with a folder name and at least one visible page, so an
  // empty selection in `buildList`, which draws the lock, can only come from a finished comic.
  // Every other state leaves this undefined and falls to the status view.
  const strip: StripSource | undefined =
    state.phase === 'done'
      ? { comic: state.value.comic, pages: state.value.pages }
      : state.phase === 'waiting' && folder !== undefined && selectFreePages(early.pages, access).length > 0
        ? {
            comic: folder,
            pages: early.pages,
            early: early.blobs,
            progress: { received: state.received, total: state.total },
          }
        : undefined;

  // `buildList` above uses this constant before its declaration, which works only because
  // `buildList` is first called in the return below; calling it earlier would throw.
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
          <TitleDownloadStatus
            download={download}
            waitingText={READER_TEXTS.waiting}
            retryText={READER_FAILURE_TEXTS.retry}
            message={failureMessage}
          />
        </IonContent>
      )}
    </>
  );
}
