import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import splash from '../../assets/images/splash.svg';
import { ScreenUtil } from '../../platform/screen_util';
import { storagePermission } from '../../platform/storage_permission';
import { useSecureWindow } from '../../platform/window_flags';
import { useBuildContext } from '../../route/build_context';
import { MySharedPreference } from '../../utils/my_shared_preference';
import { NavigatorUtil } from '../../utils/navigator_util';
import { Logger } from '../../base/logging';
import { showKeptHomeAnswers } from '../viewmodels/home_answers';
import { splashPictureShown } from '../../shared/ionic_shell_loader';
import './splash_page.css';

const log = Logger.get('SplashPage');

/** How long the picture shows before the home page takes over. */
export const SPLASH_DELAY_MS = 4000;

/** The performance mark set at the moment the splash page opens the home page. */
export const SPLASH_HANDOVER_MARK = 'splash-handover';

const DESIGN_WIDTH = 750;
const DESIGN_HEIGHT = 1334;

interface SplashPageProps {
  /**
   * Fetches the code of the screen that follows, so that it draws at once when the wait ends.
   * Started once the picture is up and the wait has begun: it never delays the picture.
   */
  readonly preloadNext?: () => Promise<void>;
  /** The title a title address named: the page leads on to it instead of stopping at home. */
  readonly titleId?: number | undefined;
}

/** Settles once the picture has loaded or failed to. */
function pictureSignal(): { readonly shown: Promise<void>; readonly settle: () => void } {
  let settle = () => {};
  const shown = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return { shown, settle };
}

/**
 * The first screen of every start: the splash picture, the storage permission, then the home page
 * (and a title address's title above it).
 */
export function SplashPage({ preloadNext, titleId }: SplashPageProps) {
  const context = useBuildContext();
  const page = useRef<HTMLDivElement>(null);
  const [picture] = useState(pictureSignal);
  const shown = () => {
    picture.settle();
    splashPictureShown();
  };

  // Screen-size scaling follows the page's width on every build.
  useLayoutEffect(() => {
    const width = page.current?.clientWidth;
    if (width) ScreenUtil.init(width, DESIGN_WIDTH, DESIGN_HEIGHT);
  });

  // Nothing cancels the wait: the home page opens even if this page has been left meanwhile.
  const goHome = useEffectEvent(() => {
    performance.mark(SPLASH_HANDOVER_MARK);
    if (titleId === undefined) {
      NavigatorUtil.goHomePage(context);
      return;
    }
    // The session is read at the handover: a sign-in meanwhile counts. Not through Method: its app
    // bar would bring the toolkit's components into the first screen's bundle.
    void MySharedPreference.isSignedIn()
      .catch(() => false)
      .then((signedIn) => NavigatorUtil.goTitleFromLink(context, titleId, signedIn));
  });

  const onOpen = useEffectEvent(() => {
    const getpermission = async () => {
      const permission = storagePermission();
      await permission.request();
      if (!(await permission.isGranted())) return;
      setTimeout(() => goHome(), SPLASH_DELAY_MS);
      showKeptHome();
      preloadNextScreen();
    };
    // The home tab draws its kept banners and shelves at once; each still asks the service itself.
    const showKeptHome = () => {
      if (context.models === undefined) return;
      void showKeptHomeAnswers(context.models).catch((error: unknown) =>
        log.info(`Kept home answers not shown: ${String(error)}`),
      );
    };
    // A screen that fails to preload loads again when it opens.
    const preloadNextScreen = () => {
      void picture.shown
        .then(() => preloadNext?.())
        .catch((error: unknown) => log.info(`Next screen not preloaded: ${String(error)}`));
    };
    void getpermission().catch((error: unknown) => log.info(`Storage permission not asked: ${String(error)}`));
  });
  // Screenshots of this page are allowed: the secure-window flag is cleared.
  useSecureWindow(false);

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    onOpen();
  }, []);

  return (
    <div ref={page} className="splash-page" data-screen="SplashPage">
      <img className="splash-picture" src={splash} alt="" draggable={false} onLoad={shown} onError={shown} />
    </div>
  );
}

SplashPage.route = '/';
