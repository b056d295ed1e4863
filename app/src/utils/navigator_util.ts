import { DetailArguments, type AudioArguments, type ComicListResponse, type ContentDetailArguments } from '../argument';
import { Application } from '../route/application';
import type { BuildContext } from '../route/build_context';
import { encodeQueryComponent } from '../route/router';
import { Routes } from '../route/route_paths';
import { FluroConvertUtils } from './fluro_convert_utils';
import { Logger } from '../base/logging';
import type { Result } from '../base/result';

const log = Logger.get('NavigatorUtil');

/** Every move between screens: screens push paths, never each other. */
export class NavigatorUtil {
  private constructor() {}

  /** The home page becomes the only route. */
  static goHomePage(context: BuildContext): void {
    NavigatorUtil._navigateTo(context, Routes.home, true);
  }

  static goSearchPage(context: BuildContext): void {
    NavigatorUtil._navigateTo(context, Routes.search);
  }

  /** With a title id, signing in (or up) there leads on to that title's detail page. */
  static goLoginPage(context: BuildContext, titleId?: number): void {
    NavigatorUtil._navigateTo(context, NavigatorUtil.withTitle(Routes.login, titleId));
  }

  static goRegisterPage(context: BuildContext, titleId?: number): void {
    NavigatorUtil._navigateTo(context, NavigatorUtil.withTitle(Routes.register, titleId));
  }

  /**
   * Where a title's own address leads once the splash page is done: a signed-in reader gets the
   * title's detail page above a fresh home page (so back leads home); a signed-out one the login
   * page above it, which leads on to the title after signing in.
   */
  static goTitleFromLink(context: BuildContext, contentId: number, signedIn: boolean): void {
    NavigatorUtil.goHomePage(context);
    if (signedIn) NavigatorUtil.goDetailsPage(context, DetailArguments.create({ contentId, type: 0 }));
    else NavigatorUtil.goLoginPage(context, contentId);
  }

  static goPaymentPage(context: BuildContext): void {
    NavigatorUtil._navigateTo(context, Routes.payment);
  }

  static goKBZPaymentPage(context: BuildContext): void {
    NavigatorUtil._navigateTo(context, Routes.kbz);
  }

  static goWaveMoneyPaymentPage(context: BuildContext): void {
    NavigatorUtil._navigateTo(context, Routes.wavemoney);
  }

  static goMobileBankingPage(context: BuildContext): void {
    NavigatorUtil._navigateTo(context, Routes.mobilebankingpage);
  }

  static goDetailsPage(context: BuildContext, detailArguments: DetailArguments): void {
    NavigatorUtil._navigateTo(context, NavigatorUtil.detailsPath(detailArguments));
  }

  static goComicList(context: BuildContext, response: ComicListResponse): void {
    NavigatorUtil._navigateTo(context, NavigatorUtil.comicListPath(response));
  }

  static goComicViewPage(context: BuildContext, contentDetailArguments: ContentDetailArguments): void {
    NavigatorUtil._navigateTo(context, NavigatorUtil.comicReaderPath(contentDetailArguments));
  }

  static goZeltoPage(context: BuildContext, text: string): void {
    NavigatorUtil._navigateTo(context, NavigatorUtil.zeltoPagePath(text));
  }

  static goPdfViewPage(context: BuildContext, address: string): void {
    NavigatorUtil._navigateTo(context, NavigatorUtil.pdfViewPath(address));
  }

  // The paths the operations push, for the places (and tests) that need the text itself.

  static detailsPath(detailArguments: DetailArguments): string {
    return `${Routes.details}?comic=${FluroConvertUtils.object2string(detailArguments)}`;
  }

  static comicListPath(response: ComicListResponse): string {
    return `${Routes.comiclist}?comic=${FluroConvertUtils.object2string(response)}`;
  }

  static comicReaderPath(contentDetailArguments: ContentDetailArguments): string {
    return `${Routes.comicreader}?comic=${FluroConvertUtils.object2string(contentDetailArguments)}`;
  }

  /** No operation opens the audio player; its path still works when given. */
  static audioPlayPath(audioArguments: AudioArguments): string {
    return `${Routes.audioplay}?comic=${FluroConvertUtils.object2string(audioArguments)}`;
  }

  static zeltoPagePath(text: string): string {
    return `${Routes.zeltopage}?comic=${encodeQueryComponent(text)}`;
  }

  static pdfViewPath(address: string): string {
    return `${Routes.pdfview}?comic=${encodeQueryComponent(address)}`;
  }

  /**
   * A session change starts the application again: the route now on top is replaced by the splash
   * page, which then opens a fresh home page as the only route.
   */
  static restartAtSplash(context: BuildContext, titleId?: number): void {
    const path = NavigatorUtil.withTitle(Routes.root, titleId);
    NavigatorUtil._report(path, context.navigator.pushReplacementNamed(path));
  }

  /** The route now on top is replaced by the home page (after sign-up), with the title's detail page above it when given. */
  static replaceWithHomePage(context: BuildContext, titleId?: number): void {
    NavigatorUtil._report(Routes.home, context.navigator.pushReplacementNamed(Routes.home));
    if (titleId !== undefined)
      NavigatorUtil.goDetailsPage(context, DetailArguments.create({ contentId: titleId, type: 0 }));
  }

  /** A route path carrying the title a title address named, as plain decimal. */
  static withTitle(path: string, titleId: number | undefined): string {
    return titleId === undefined ? path : `${path}?${Routes.argumentName}=${titleId}`;
  }

  private static _navigateTo(context: BuildContext, path: string, clearStack = false): void {
    NavigatorUtil._report(path, Application.router.navigateTo(context.navigator, path, { clearStack }));
  }

  /** A path the table does not know is a programming fault: it is logged, and the screen stays. */
  private static _report(path: string, opened: Result<unknown>): void {
    if (!opened.ok) log.info(`Route ${path} could not open: ${opened.error.message}`);
  }
}
