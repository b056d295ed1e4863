import { lazy as reactLazy, useState, type ComponentType, type ReactNode } from 'react';
import { AudioArguments, ComicListResponse, ContentDetailArguments, DetailArguments } from '../argument';
import { SplashPage } from '../architecture/pages/splash_page';
import { FluroConvertUtils } from '../utils/fluro_convert_utils';
import { firstParam, type QueryParams, type RouteHandler } from './router';
import { Routes } from './route_paths';
import { pageMarksMissingTitle, TITLE_LINK_FOLDER, titleIdOf } from './title_link';
import { Logger } from '../base/logging';
import { appDocument } from '../platform/app_document';
import { ionicSetUp } from '../shared/ionic_shell_loader';

const log = Logger.get('Router');

// A screen is drawn only once the toolkit is set up (its code is fetched meanwhile): a component
// drawn before the toolkit's configuration has no mode (no styles, unnamed spinners). On a start at
// a screen other than the splash page, the screen's code can otherwise arrive first.
const lazy: typeof reactLazy = (load) => reactLazy(() => Promise.all([load(), ionicSetUp()]).then(([m]) => m));

/** A lazily loaded screen whose code can be fetched ahead of its first opening. */
interface PreloadableScreen<P extends object> {
  (props: P): ReactNode;
  /** Loads the screen's code; the same promise for every call until a load fails. */
  preload(): Promise<void>;
}

/**
 * A screen loaded on first use that draws straight away once its module is in: only a screen
 * opened before its code has arrived suspends, so a preloaded one never shows a fallback or waits
 * for the reveal of one.
 */
export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): PreloadableScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchModule = (): Promise<ComponentType<P>> =>
    (pending ??= Promise.all([load(), ionicSetUp()]).then(
      ([component]) => (loaded = component),
      (error: unknown) => {
        // A failed fetch (offline, a new deployment) is tried again by the next call.
        pending = undefined;
        throw error;
      },
    ));
  // A lazy wrapper keeps its failure for good (so a failed opening does not fetch again and again);
  // the next preload makes a fresh one.
  let lazyFailed = false;
  const lazyScreen = () =>
    lazy(() =>
      fetchModule().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          lazyFailed = true;
          throw error;
        },
      ),
    );
  let Lazy = lazyScreen();
  const Screen = (props: P): ReactNode => {
    // Chosen once per mounted screen, so one that was drawn through the lazy wrapper keeps it.
    const [Chosen] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Chosen {...props} />;
  };
  const preload = (): Promise<void> => {
    if (lazyFailed) {
      lazyFailed = false;
      Lazy = lazyScreen();
    }
    return fetchModule().then(() => undefined);
  };
  return Object.assign(Screen, { preload });
}

// Only the splash page is part of the first screen; every other screen loads when first opened,
// except the home page (and a title address's detail page), whose code the splash page fetches
// while its picture shows.
const HomePage = preloadable(() => import('../architecture/pages/home/home_page').then((m) => m.HomePage));
const ZeltoPage = lazy(() => import('../architecture/pages/zelto_page').then((m) => ({ default: m.ZeltoPage })));
const SearchPage = lazy(() =>
  import('../architecture/pages/search/search_page').then((m) => ({ default: m.SearchPage })),
);
const NotFoundPage = lazy(() =>
  import('../architecture/pages/not_found/not_found_page').then((m) => ({ default: m.NotFoundPage })),
);
const LoginPage = lazy(() => import('../architecture/pages/login_page').then((m) => ({ default: m.LoginPage })));
const SignUpPage = lazy(() => import('../architecture/pages/signup_page').then((m) => ({ default: m.SignUpPage })));
// A title address's splash page fetches the detail page's code too, so the title draws at the handover.
const DetailPage = preloadable(() => import('../architecture/pages/detail/detail_page').then((m) => m.DetailPage));
const AllPage = lazy(() => import('../architecture/pages/all/all_page').then((m) => ({ default: m.AllPage })));
const ComicReaderPage = lazy(() =>
  import('../architecture/pages/comic/comic_reader_page').then((m) => ({ default: m.ComicReaderPage })),
);
const PdfViewPage = lazy(() =>
  import('../architecture/pages/pdf/pdf_view_page').then((m) => ({ default: m.PdfViewPage })),
);
const PaymentPage = lazy(() => import('../architecture/pages/payment_page').then((m) => ({ default: m.PaymentPage })));
const KBZPayPage = lazy(() => import('../architecture/pages/kbz_pay_page').then((m) => ({ default: m.KBZPayPage })));
const WavePayPage = lazy(() => import('../architecture/pages/wave_pay_page').then((m) => ({ default: m.WavePayPage })));
const MobileBankingPage = lazy(() =>
  import('../architecture/pages/mobile_banking_page').then((m) => ({ default: m.MobileBankingPage })),
);
const ZeltoAudioPlayer = lazy(() =>
  import('../architecture/pages/audio/zelto_audio_player').then((m) => ({ default: m.ZeltoAudioPlayer })),
);

/** The raw "comic" value; a route that needs it fails without it. */
function comicParam(params: QueryParams): string {
  const value = firstParam(params, 'comic');
  if (value === undefined) throw new Error('The route argument "comic" is missing');
  return value;
}

/** The "comic" value decoded from its byte-array form into a JSON object. */
function encodedArgument(params: QueryParams): Record<string, unknown> {
  return FluroConvertUtils.string2map(comicParam(params));
}

// A title address the service answered as naming no title says so; any other unknown path is the login page.
export const notFoundHandler: RouteHandler<ReactNode> = (_params, route) => {
  log.info('ROUTE WAS NOT FOUND !!!');
  if (route.startsWith(TITLE_LINK_FOLDER) && pageMarksMissingTitle(appDocument())) return <NotFoundPage />;
  return <LoginPage />;
};

// A title address's id, when carried, leads on to that title; an unusable one is ignored.
const titleIdParam = (params: QueryParams) => titleIdOf(firstParam(params, Routes.argumentName));
const preloadHomeAndTitle = () => Promise.all([HomePage.preload(), DetailPage.preload()]).then(() => undefined);
export const splashHandler: RouteHandler<ReactNode> = (params) => {
  const titleId = titleIdParam(params);
  return <SplashPage preloadNext={titleId === undefined ? HomePage.preload : preloadHomeAndTitle} titleId={titleId} />;
};
// "/home?tab=2" opens on the bookshelf: the install shortcuts start there.
export const homeHandler: RouteHandler<ReactNode> = (params) => <HomePage initialTab={firstParam(params, 'tab')} />;
// Without an identifier the page waits and asks for nothing.
export const zeltopageHandler: RouteHandler<ReactNode> = (params) => (
  <ZeltoPage argument={firstParam(params, 'comic')} />
);
export const searchHandler: RouteHandler<ReactNode> = () => <SearchPage />;
export const loginHandler: RouteHandler<ReactNode> = (params) => <LoginPage titleId={titleIdParam(params)} />;
export const registerHandler: RouteHandler<ReactNode> = (params) => <SignUpPage titleId={titleIdParam(params)} />;
export const detailsHandler: RouteHandler<ReactNode> = (params) => (
  <DetailPage argument={DetailArguments.decode(encodedArgument(params))} />
);
export const comiclistHandler: RouteHandler<ReactNode> = (params) => (
  <AllPage argument={ComicListResponse.decode(encodedArgument(params))} />
);
export const comicreaderHandler: RouteHandler<ReactNode> = (params) => (
  <ComicReaderPage argument={ContentDetailArguments.decode(encodedArgument(params))} />
);
export const pdfviewHandler: RouteHandler<ReactNode> = (params) => <PdfViewPage argument={comicParam(params)} />;
export const paymentHandler: RouteHandler<ReactNode> = () => <PaymentPage />;
export const kbzHandler: RouteHandler<ReactNode> = () => <KBZPayPage />;
export const wavemoneyHandler: RouteHandler<ReactNode> = () => <WavePayPage />;
export const mobilebankingpageHandler: RouteHandler<ReactNode> = () => <MobileBankingPage />;
export const audioplayHandler: RouteHandler<ReactNode> = (params) => (
  <ZeltoAudioPlayer argument={AudioArguments.decode(encodedArgument(params))} />
);
