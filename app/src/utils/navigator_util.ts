import type { AudioArguments, ComicListResponse, ContentDetailArguments, DetailArguments } from '../argument';
import { Application } from '../route/application';
import type { BuildContext } from '../route/build_context';
import { encodeQueryComponent } from '../route/router';
import { Routes } from '../route/route_paths';
import { FluroConvertUtils } from './fluro_convert_utils';
import { Logger } from '../main/logging';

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

  static goLoginPage(context: BuildContext): void {
    NavigatorUtil._navigateTo(context, Routes.login);
  }

  static goRegisterPage(context: BuildContext): void {
    NavigatorUtil._navigateTo(context, Routes.register);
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
  static restartAtSplash(context: BuildContext): void {
    NavigatorUtil._report(Routes.root, context.navigator.pushReplacementNamed(Routes.root));
  }

  /** The route now on top is replaced by the home page (after sign-up). */
  static replaceWithHomePage(context: BuildContext): void {
    NavigatorUtil._report(Routes.home, context.navigator.pushReplacementNamed(Routes.home));
  }

  private static _navigateTo(context: BuildContext, path: string, clearStack = false): void {
    NavigatorUtil._report(path, Application.router.navigateTo(context.navigator, path, { clearStack }));
  }

  /** A path the table does not know is a programming fault: it is logged, and the screen stays. */
  private static _report(path: string, opened: unknown): void {
    if (opened instanceof Error) log.info(`Route ${path} could not open: ${opened.message}`);
  }
}
