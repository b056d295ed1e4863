/*
 * Fills a router's table with one handler per path constant, inherited here as statics, so
 * matching and navigation by path can build screens.
 */
import type { ReactNode } from 'react';
import type { AppRouter } from './router';
import {
  audioplayHandler,
  comiclistHandler,
  comicreaderHandler,
  detailsHandler,
  homeHandler,
  kbzHandler,
  loginHandler,
  mobilebankingpageHandler,
  notFoundHandler,
  paymentHandler,
  pdfviewHandler,
  registerHandler,
  searchHandler,
  splashHandler,
  wavemoneyHandler,
  zeltopageHandler,
} from './route_handles';
import { Routes as RoutePaths } from './route_paths';

/** The paths of `route_paths` and the table that defines them on the router. */
export class Routes extends RoutePaths {
  /**
   * Must run before the first path is matched; defining a path again replaces its handler.
   */
  static configureRoutes(router: AppRouter<ReactNode>): void {
    // Kept outside the table: without it, an unknown path yields an error instead of a screen.
    router.notFoundHandler = notFoundHandler;
    // The query is cut off before lookup, so "/?comic=43" also lands here, with title id 43.
    router.define(Routes.root, splashHandler);
    router.define(Routes.home, homeHandler);
    router.define(Routes.zeltopage, zeltopageHandler);
    router.define(Routes.search, searchHandler);
    router.define(Routes.login, loginHandler);
    router.define(Routes.register, registerHandler);
    // Throws without a "comic" value, which generate turns into an error result, leaving the stack
    // unchanged.
    router.define(Routes.details, detailsHandler);
    router.define(Routes.comiclist, comiclistHandler);
    router.define(Routes.comicreader, comicreaderHandler);
    router.define(Routes.pdfview, pdfviewHandler);
    router.define(Routes.payment, paymentHandler);
    router.define(Routes.kbz, kbzHandler);
    router.define(Routes.wavemoney, wavemoneyHandler);
    router.define(Routes.mobilebankingpage, mobilebankingpageHandler);
    router.define(Routes.audioplay, audioplayHandler);
  }
}
