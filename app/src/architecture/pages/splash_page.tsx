import { useEffect, useEffectEvent, useLayoutEffect, useRef } from 'react';
import splash from '../../assets/images/splash.png';
import { ScreenUtil } from '../../platform/screen_util';
import { storagePermission } from '../../platform/storage_permission';
import { FLAG_SECURE, windowFlags } from '../../platform/window_flags';
import { useBuildContext } from '../../route/build_context';
import { NavigatorUtil } from '../../utils/navigator_util';
import './splash_page.css';

/** How long the picture shows before the home page takes over. */
export const SPLASH_DELAY_MS = 4000;

/** The performance mark set at the moment the splash page opens the home page. */
export const SPLASH_HANDOVER_MARK = 'splash-handover';

const DESIGN_WIDTH = 750;
const DESIGN_HEIGHT = 1334;

/** The first screen of every start: the splash picture, the storage permission, then the home page. */
export function SplashPage() {
  const context = useBuildContext();
  const page = useRef<HTMLDivElement>(null);

  // Screen-size scaling follows the page's width on every build.
  useLayoutEffect(() => {
    const width = page.current?.clientWidth;
    if (width) ScreenUtil.init(width, DESIGN_WIDTH, DESIGN_HEIGHT);
  });

  // Nothing cancels the wait: the home page opens even if this page has been left meanwhile.
  const goHome = useEffectEvent(() => {
    performance.mark(SPLASH_HANDOVER_MARK);
    NavigatorUtil.goHomePage(context);
  });

  const onOpen = useEffectEvent(() => {
    const getpermission = async () => {
      const permission = storagePermission();
      await permission.request();
      if (await permission.isGranted()) setTimeout(() => goHome(), SPLASH_DELAY_MS);
    };
    const screenoff = () => {
      void windowFlags().clearFlags(FLAG_SECURE);
    };
    void getpermission().catch((error: unknown) => console.log(`Storage permission not asked: ${String(error)}`));
    screenoff();
  });

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    onOpen();
  }, []);

  return (
    <div ref={page} className="splash-page" data-screen="SplashPage">
      <img className="splash-picture" src={splash} alt="" draggable={false} />
    </div>
  );
}

SplashPage.route = '/';
