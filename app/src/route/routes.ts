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

/** Every route path of the application. */
export class Routes {
  private constructor() {}

  static readonly root = '/';
  static readonly home = '/home';
  static readonly zeltopage = '/zeltopage';
  static readonly search = '/search';
  static readonly login = '/login';
  static readonly register = '/register';
  static readonly details = '/details';
  static readonly comiclist = '/comiclist';
  static readonly comicreader = '/comicreader';
  static readonly pdfview = '/pdfview';
  static readonly payment = '/payment';
  static readonly kbz = '/kbz';
  static readonly wavemoney = '/wavemoney';
  static readonly mobilebankingpage = '/mobilebankingpage';
  static readonly audioplay = '/audioplay';

  /** The name of the query parameter that carries a route's argument. */
  static readonly argumentName = 'comic';

  static configureRoutes(router: AppRouter<ReactNode>): void {
    router.notFoundHandler = notFoundHandler;
    router.define(Routes.root, splashHandler);
    router.define(Routes.home, homeHandler);
    router.define(Routes.zeltopage, zeltopageHandler);
    router.define(Routes.search, searchHandler);
    router.define(Routes.login, loginHandler);
    router.define(Routes.register, registerHandler);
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
