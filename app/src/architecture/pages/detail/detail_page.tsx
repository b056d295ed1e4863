import { IonContent, IonSpinner, isPlatform } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { DetailArguments } from '../../../argument';
import { PORTRAIT_PLACEHOLDER as zeltoPortrait } from '../../views/placeholders';
import { BaseView } from '../../../base/base_view';
import { ViewState, viewStateText } from '../../../base/view_state';
import { useModel } from '../../../di/model_registry_context';
import { comicOnDevice } from '../../../platform/comic_store';
import { HtmlText } from '../../../platform/html_text';
import { pdfFileName } from '../../../platform/pdf_store/names';
import { phoneOrTablet, useScreenType } from '../../../platform/screen_type';
import { useSecureWindow } from '../../../platform/window_flags';
import { useBuildContext, type BuildContext } from '../../../route/build_context';
import { Method } from '../../../utils/method_utils';
import { MySharedPreference } from '../../../utils/my_shared_preference';
import { NavigatorUtil } from '../../../utils/navigator_util';
import type { ChopperContent } from '../../models/chopper_content';
import type { User } from '../../models/user';
import { isTokenExpired } from '../../repositories';
import { isListenedTo, seriesListOf, titleOpening } from '../../repositories/reading_policy';
import { ContentDetailViewModel, PostDownloadViewModel } from '../../viewmodels';
import { FirstFailureCheck } from '../../views/first_failure_check';
import { NetworkImage } from '../../views/network_image';
import type { DrawnWidth } from '../../views/picture_sizes';
import { ZeltoButton } from '../../views/zelto_button';
import { NO_INTERNET_MESSAGE, ZeltoErrorWidget } from '../custom/zelto_error_widget';
import { showAPICallDialog } from '../dialog/api_call_dialog_provider';
import { showAudioNotice } from './audio_notice_dialog';
import { ShareTitleButton } from './share_title_button';
import { DETAIL_TEXTS } from './detail_texts';
import { Logger } from '../../../base/logging';
import './detail_page.css';
import { OfflineLine } from '../../views/offline_notice';

const log = Logger.get('DetailPage');

// Dark enough for the button's white label to read.
const ACTION_GREEN = 0xff2e7d32;

/**
 * Whether the PDF at this address is stored on the device (an unusable address never is). Asked
 * only as the reader opens a PDF, so the store loads then and not before the page's first paint.
 */
async function pdfOnDevice(address: string): Promise<boolean> {
  const name = pdfFileName(address);
  if (!name.ok) return false;
  const { openPdf } = await import('../../../platform/pdf_store');
  return (await openPdf(name.value)).ok;
}

/** The one log line of a title being opened. */
function logTitle(content: ChopperContent): void {
  log.info(
    `title : ${String(content.title)},description : ${String(content.description)},coverImage : ${String(content.coverImage)},comic : ${String(content.comic)}`,
  );
}

/**
 * One title: name, cover, cartoonist, character, date, description, the episodes button and the
 * read or listen button. A title not yet on the device is reported to the service before it opens.
 */
export function DetailPage({ argument }: { argument: DetailArguments }) {
  const context = useBuildContext();
  const model = useModel(ContentDetailViewModel);
  // The shared model may hold another title's Done or Failed: start from Busy before the first draw.
  useState(() => model.init());
  const [session] = useState(() => MySharedPreference.getSignedInUser());
  const [user, setUser] = useState<User | undefined>(undefined);
  /** Set once the session has been read and holds no usable user (or the argument names no title). */
  const [cannotLoad, setCannotLoad] = useState(false);
  /** Unset until the first folder check has answered; only `true` skips the download report. */
  const downloaded = useRef<boolean | undefined>(undefined);
  const unauthorizedReport = useRef(true);
  const screenType = useScreenType();

  // Screenshots of this page are allowed: the secure-window flag is cleared.
  useSecureWindow(false);

  // The model's state is logged when it changes, not on every redraw.
  useEffect(() => {
    let logged: ViewState | undefined;
    const logState = () => {
      if (model.state === logged) return;
      logged = model.state;
      log.info(`state : ${viewStateText(model.state)}`);
    };
    logState();
    return model.subscribe(logState);
  }, [model]);

  const onModelReady = (m: ContentDetailViewModel) => {
    void session.then((signedIn) => {
      const token = signedIn?.token;
      const contentId = argument.contentId;
      if (signedIn === undefined || token === undefined || token === '' || contentId === undefined) {
        setCannotLoad(true);
        return;
      }
      setUser(signedIn);
      void m.getContentDetail(token, contentId);
    });
  };

  /** Whether the title's comic folder is complete on the device; stored without redrawing. */
  const _checkFile = async (comic: string | undefined) => {
    downloaded.current = await comicOnDevice(comic);
  };

  const audio = (content: ChopperContent) => {
    logTitle(content);
    void showAudioNotice(context);
  };

  const _openTitle = (content: ChopperContent, subscription: number | undefined) => {
    const opening = titleOpening(content, subscription);
    switch (opening.kind) {
      case 'comic':
        NavigatorUtil.goComicViewPage(context, opening.reader);
        break;
      case 'pdf':
        NavigatorUtil.goPdfViewPage(context, opening.address);
        break;
      case 'audio':
        audio(content);
    }
  };

  const _showPostDownloadDialog = (content: ChopperContent, subscription: number | undefined, token: string) => {
    // A PDF is reported at every opening, stored or not; with no network, a stored one opens anyway.
    const opening = titleOpening(content, subscription);
    const storedOnDevice = opening.kind === 'pdf' ? () => pdfOnDevice(opening.address) : undefined;
    void showAPICallDialog(context, {
      model: PostDownloadViewModel,
      onModelReady: (m) => void m.postDownload(token, content.contentId, storedOnDevice),
      failedText: () => DETAIL_TEXTS.readFailed,
      onSuccess: () => {
        _openTitle(content, subscription);
        logTitle(content);
      },
    });
  };

  const _onActionPressed = (content: ChopperContent) => {
    const subscription = model.subscriptionStatus;
    const token = user?.token;
    if (downloaded.current !== true) {
      if (token !== undefined) _showPostDownloadDialog(content, subscription, token);
      return;
    }
    _openTitle(content, subscription);
  };

  const _onBusy = (): ReactNode => (
    <div className="detail-page-centre" data-state="busy" aria-busy="true">
      <IonSpinner className="detail-page-spinner" name={isPlatform('ios') ? 'lines' : 'circular'} />
    </div>
  );

  const _errorView = (failure?: ReactNode): ReactNode => (
    <div className="detail-page-failed" data-state="failed">
      {failure}
      <ZeltoErrorWidget message={NO_INTERNET_MESSAGE} />
    </div>
  );

  const _onFailed = (m: ContentDetailViewModel): ReactNode =>
    _errorView(<FirstFailureCheck flag={unauthorizedReport} expired={isTokenExpired(m.error)} tag="ContentDetail" />);

  const _onDone = (context: BuildContext, m: ContentDetailViewModel): ReactNode => {
    const content = m.contentList[0];
    if (content === undefined) return _errorView();
    return (
      <>
        <OfflineLine shown={m.offline} />
        <DetailBody
          context={context}
          content={content}
          checkFile={_checkFile}
          onEpisodes={(seriesId) => NavigatorUtil.goComicList(context, seriesListOf(seriesId))}
          onAction={() => _onActionPressed(content)}
        />
      </>
    );
  };

  const _render = (context: BuildContext, m: ContentDetailViewModel): ReactNode => {
    if (cannotLoad) return _errorView();
    switch (m.state) {
      case ViewState.Done:
        return _onDone(context, m);
      case ViewState.Failed:
        return _onFailed(m);
      default:
        return _onBusy();
    }
  };

  return (
    <>
      {Method.buildAppbar(context, undefined, <ShareTitleButton />)}
      <IonContent
        className="detail-page"
        data-screen="DetailPage"
        data-screen-type={phoneOrTablet(screenType, 'phone', 'tablet')}
      >
        <BaseView model={ContentDetailViewModel} onModelReady={onModelReady} builder={(c, m) => _render(c, m)} />
      </IonContent>
    </>
  );
}

/** The cover's width as the style sheet draws it: the tablet one where the shortest side is 600 or more. */
const COVER_WIDTH: DrawnWidth = {
  sizes: '(min-width: 600px) and (min-height: 600px) 203px, 145px',
  minPx: 145,
  maxPx: 203,
};

interface DetailBodyProps {
  readonly context: BuildContext;
  readonly content: ChopperContent;
  readonly checkFile: (comic: string | undefined) => Promise<void>;
  readonly onEpisodes: (seriesId: number) => void;
  readonly onAction: () => void;
}

/** The Done branch: the header and the body of element 0. */
function DetailBody({ context, content, checkFile, onEpisodes, onAction }: DetailBodyProps) {
  const comic = content.comic;

  // Every redraw looks again: the reader may have filled the folder since.
  useEffect(() => {
    void checkFile(comic);
  });
  // A redraw does not happen when the page comes back on top, so look then too.
  useEffect(() => {
    const navigator = context.navigator;
    const own = context.route?.id;
    return navigator.subscribe(() => {
      if (own !== undefined && navigator.topPage?.id === own) void checkFile(comic);
    });
  }, [context, comic, checkFile]);

  const seriesId = content.series.seriesId;
  const author = content.author.name;
  const character = content.character.name;
  const created = content.created_at;
  return (
    <div className="detail-page-column" data-content-id={content.contentId}>
      <header className="detail-page-header">
        <h1 className="detail-page-title">{content.title}</h1>
        <div className="detail-page-header-end">
          {seriesId !== undefined && (
            <ZeltoButton text={DETAIL_TEXTS.episodes} height={40} onPressed={() => onEpisodes(seriesId)} />
          )}
        </div>
      </header>
      <div className="detail-page-facts">
        <NetworkImage
          className="detail-page-cover"
          src={content.coverImage}
          placeholder={zeltoPortrait}
          fit="cover"
          lazy={false}
          alt={content.title ?? ''}
          drawnWidth={COVER_WIDTH}
        />
        <div className="detail-page-people">
          {author !== undefined && <div className="detail-page-author">{author}</div>}
          {character !== undefined && <div className="detail-page-character">{character}</div>}
          {created !== undefined && <div className="detail-page-date">{created}</div>}
        </div>
      </div>
      {content.description === undefined ? (
        <p className="detail-page-description detail-page-no-description">{DETAIL_TEXTS.noDescription}</p>
      ) : (
        <HtmlText className="detail-page-description" html={content.description} />
      )}
      <div className="detail-page-action">
        <ZeltoButton
          text={isListenedTo(content) ? DETAIL_TEXTS.listen : DETAIL_TEXTS.read}
          color={ACTION_GREEN}
          onPressed={onAction}
        />
      </div>
    </div>
  );
}
