/**
 * Every route path of the application. A leaf module: screens, shared views and the navigation
 * helpers import the paths from here, so that only the route table itself imports the screens.
 */
export class Routes {
  protected constructor() {}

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
}
