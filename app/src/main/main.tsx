import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { locator, setUpLocator } from '../di/locator';
import { setNotificationOpenHook } from '../platform/audio_notification';
import { installFonts } from '../platform/fonts';
import { installService } from '../platform/install_prompt';
import { firstScreenIn, registerServiceWorker, releaseWatch } from '../platform/service_worker';
import { SPLASH_HANDOVER_MARK } from '../architecture/pages/splash_page';
import { Application } from '../route/application';
import { NavigateService } from '../route/navigate_service';
import { AppRouter } from '../route/router';
import { appDocument } from '../platform/app_document';
import { Routes } from '../route/routes';
import { pathFromLocation } from '../route/url_scheme';
import { loadIonicShell } from '../shared/ionic_shell_loader';
import { pageMarksMissingTitle } from '../route/title_link';
import { createAppModelRegistry } from './app_models';
import { Logger, setUpLogging } from '../base/logging';
import { MyApp } from './my_app';
import { installShellHandle } from './shell_handle';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './app.css';

const log = Logger.get('Notifications');

/** Start-up, in this order, then the root. Nothing here waits: the root draws on the first frame. */
function main(): void {
  const router = new AppRouter<ReactNode>();
  Routes.configureRoutes(router);
  Application.router = router;
  setUpLocator();
  setUpLogging();
  setNotificationOpenHook((audioId) => {
    log.info(audioId);
    return true;
  });
  // The local record store is not set up: nothing in the application opens it.

  const page = appDocument();
  watchInstallOffer(page);
  void loadIonicShell(page, window);
  installFonts(page);
  const registry = createAppModelRegistry();
  installShellHandle(window, locator.get(NavigateService).key, registry);
  const container = page.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const initialRoute = pathFromLocation(window.location, import.meta.env.BASE_URL, pageMarksMissingTitle(page));
  createRoot(container).render(<MyApp registry={registry} initialRoute={initialRoute} />);
  if (import.meta.env.PROD) {
    const startsAtSplash = initialRoute.split('?')[0] === Routes.root;
    registerServiceWorker(firstScreenIn(window, startsAtSplash ? SPLASH_HANDOVER_MARK : null));
    // The notice's code is fetched only once there is a new build to offer: not on the first screen.
    const stop = releaseWatch.subscribe(() => {
      if (!releaseWatch.updateReady) return;
      stop();
      void import('../architecture/views/update_notice').then((m) =>
        m.mountUpdateNotice(page, releaseWatch, locator.get(NavigateService).key),
      );
    });
  }
}

/** The install offer's code is fetched only once it is due: after a finished reading, never at the first start. */
function watchInstallOffer(page: Document): void {
  const install = installService();
  const stop = install.subscribe(() => {
    if (!install.offerDue) return;
    stop();
    void import('../architecture/views/install_offer').then((m) =>
      m.mountInstallOffer(page, install, locator.get(NavigateService).key),
    );
  });
}

main();
