import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { DetailArguments } from '../../argument';
import { LANDSCAPE_PLACEHOLDER as landscape } from './placeholders';
import { StateView } from '../../base/base_view';
import { useModel } from '../../di/model_registry_context';
import { phoneOrTablet, useScreenType, type ScreenType } from '../../platform/screen_type';
import type { BuildContext } from '../../route/build_context';
import { NavigatorUtil } from '../../utils/navigator_util';
import type { Banner } from '../models/banner';
import { ZeltoErrorWidget, NO_INTERNET_MESSAGE } from '../pages/custom/zelto_error_widget';
import { isTokenExpired } from '../repositories';
import { BannerViewModel } from '../viewmodels';
import { afterNextPaint } from './after_paint';
import { resumeAfterSettle, slideChanges, upcomingPages } from './carousel_plugins';
import { CustomPaginationBuilder } from './custom_pagination_builder';
import { FirstFailureCheck } from './first_failure_check';
import { NetworkImage, type PictureFit } from './network_image';
import { useInView } from './use_near_view';
import type { DrawnWidth } from './picture_sizes';
import { Shimmer } from './shimmer';
import { openSignedIn } from './sign_in_gate';
import './view_tokens.css';
import './ads_bar_widget.css';

/** Time each banner stays before the next one turns in. */
export const AUTOPLAY_INTERVAL_MS = 3000;
/**
 * Embla moves by its own spring rather than by a clock; at this setting a turn settles within
 * about 300 ms, easing out.
 */
const TURN_DURATION = 15;
/** How long before a turn the next banner is asked for: time enough to arrive and fade in on a slow link. */
export const UPCOMING_LEAD_MS = 1000;

const WHITE = 0xffffffff;
const HALF_WHITE = 0x80ffffff;

interface CarouselLayout {
  readonly height: number;
  readonly fit: PictureFit;
}

/** A banner spans the screen less the slide's inset on each side. */
const BANNER_WIDTH: DrawnWidth = { sizes: 'calc(100vw - 24px)', minPx: 296, maxPx: 1920 };

const MOBILE: CarouselLayout = { height: 200, fit: 'cover' };
const TABLET: CarouselLayout = { height: 320, fit: 'fill' };

/** The loaded layout: the tablet one on tablets only; phones, watches and desktops take the phone one. */
export function carouselLayoutFor(type: ScreenType): 'tablet' | 'mobile' {
  return type === 'tablet' ? 'tablet' : 'mobile';
}

interface BannerCarouselProps {
  readonly banners: readonly Banner[];
  readonly layout: CarouselLayout;
  /** Read when the carousel is made; later changes of the page come from the carousel itself. */
  readonly startIndex: number;
  readonly currentIndex: number;
  readonly onSlideChange: (index: number) => void;
  readonly onOpen: (banner: Banner) => void;
  readonly pagination: CustomPaginationBuilder;
  readonly context: BuildContext;
}

function BannerCarousel({
  banners,
  layout,
  startIndex,
  currentIndex,
  onSlideChange,
  onOpen,
  pagination,
  context,
}: BannerCarouselProps) {
  const [options] = useState(() => ({
    loop: true,
    axis: 'x' as const,
    duration: TURN_DURATION,
    startIndex: Math.min(Math.max(startIndex, 0), Math.max(banners.length - 1, 0)),
  }));
  // Dragging pauses the turning; it starts again once the carousel has come to rest.
  const latestOnSlideChange = useRef(onSlideChange);
  useEffect(() => {
    latestOnSlideChange.current = onSlideChange;
  });
  const latestOnUpcoming = useRef<(indexes: number[]) => void>(() => undefined);
  const [plugins] = useState(() => {
    const autoplay = Autoplay({ delay: AUTOPLAY_INTERVAL_MS, stopOnInteraction: false, stopOnMouseEnter: false });
    return [
      upcomingPages(autoplay, UPCOMING_LEAD_MS, (indexes) => latestOnUpcoming.current(indexes)),
      autoplay,
      resumeAfterSettle(autoplay),
      slideChanges((index) => latestOnSlideChange.current(index)),
    ];
  });
  // The carousel measures its pages as it starts: that waits until the pages have been drawn once,
  // so the first banners and the shelves answering alongside them are not held up by it. A carousel
  // made anew on another page than the first starts at once, so it never shows the first one.
  const [started, setStarted] = useState(options.startIndex !== 0);
  useEffect(() => (started ? undefined : afterNextPaint(() => setStarted(true))), [started]);
  const [viewportRef] = useEmblaCarousel(options, plugins);
  // Only the banner shown is fetched; another one when it is about to show (just before its turn,
  // or as a drag brings it in), so a start does not pay for banners a reader never turns to.
  const [near, setNear] = useState<ReadonlySet<number>>(() => new Set([options.startIndex]));
  // A carousel turning on a page hidden under another asks for nothing.
  const region = useRef<HTMLDivElement>(null);
  const inView = useInView(region);
  const want = (indexes: number[]) =>
    setNear((had) => (indexes.every((i) => had.has(i)) ? had : new Set([...had, ...indexes])));
  useEffect(() => {
    latestOnUpcoming.current = (indexes) => {
      if (inView) want(indexes);
    };
  });
  if (inView && !near.has(currentIndex)) want([currentIndex]);

  return (
    <div
      ref={region}
      className="zelto-ads-bar"
      style={{ height: layout.height + 12 }}
      role="region"
      aria-roledescription="carousel"
      data-widget="AdsBarWidget"
      data-state="loaded"
      data-layout={layout === TABLET ? 'tablet' : 'mobile'}
      data-current-index={currentIndex}
    >
      <div className="zelto-ads-bar-viewport" ref={started ? viewportRef : undefined}>
        <div className="zelto-ads-bar-container">
          {banners.map((banner, i) => (
            <div
              key={`${i}:${banner.image}`}
              className="zelto-ads-bar-slide"
              role="group"
              aria-roledescription="slide"
              aria-label={`${i + 1} / ${banners.length}`}
            >
              <button
                type="button"
                className="zelto-ads-bar-page"
                aria-label={`Open banner ${i + 1} of ${banners.length}`}
                onClick={() => onOpen(banner)}
                data-content-id={banner.contentId}
              >
                <NetworkImage
                  className="zelto-ads-bar-picture"
                  src={banner.image}
                  placeholder={landscape}
                  fit={layout.fit}
                  lazy={false}
                  style={{ height: layout.height }}
                  drawnWidth={BANNER_WIDTH}
                  deferred={!near.has(i)}
                />
              </button>
            </div>
          ))}
        </div>
      </div>
      <div className="zelto-ads-bar-dots">
        {pagination.build(context, { itemCount: banners.length, activeIndex: currentIndex, pages: banners })}
      </div>
    </div>
  );
}

/** The banner carousel at the top of the home tab. */
export function AdsBarWidget() {
  const screenType = useScreenType();
  const model = useModel(BannerViewModel);
  // Back to Busy, silently, on each showing: a Done or Failed left by an earlier showing is never drawn.
  useState(() => model.init());
  // The banner last shown; a carousel drawn anew (another layout) starts from it.
  const [currentIndex, setCurrentIndex] = useState(0);
  const firstFailure = useRef(true);

  const _onSlideChange = useCallback((index: number) => setCurrentIndex(index), []);

  const _paginationBuilder = () =>
    new CustomPaginationBuilder({
      activeColor: WHITE,
      color: HALF_WHITE,
      activeSize: { width: 8, height: 8 },
      size: { width: 8, height: 8 },
      space: 4,
    });

  const openBanner = (context: BuildContext, banner: Banner) => {
    openSignedIn(context, () =>
      NavigatorUtil.goDetailsPage(context, DetailArguments.create({ contentId: banner.contentId, type: 0 })),
    );
  };

  const carousel = (context: BuildContext, m: BannerViewModel, layout: CarouselLayout) => (
    <BannerCarousel
      banners={m.bannerList}
      layout={layout}
      startIndex={currentIndex}
      currentIndex={currentIndex}
      onSlideChange={_onSlideChange}
      onOpen={(banner) => openBanner(context, banner)}
      pagination={_paginationBuilder()}
      context={context}
    />
  );
  const _mobile = (context: BuildContext, m: BannerViewModel) => carousel(context, m, MOBILE);
  const _tablet = (context: BuildContext, m: BannerViewModel) => carousel(context, m, TABLET);

  const _onDone = (context: BuildContext, m: BannerViewModel): ReactNode =>
    carouselLayoutFor(screenType) === 'tablet' ? _tablet(context, m) : _mobile(context, m);

  const _onBusy = (context: BuildContext, m: BannerViewModel): ReactNode => {
    if (m.bannerList.length > 0) return _onDone(context, m);
    return (
      <div className="zelto-ads-bar-waiting" data-widget="AdsBarWidget" data-state="waiting">
        <Shimmer height={phoneOrTablet(screenType, 200, 320)} radius={12} />
      </div>
    );
  };

  const _onFailed = (_context: BuildContext, m: BannerViewModel): ReactNode => (
    <div className="zelto-ads-bar-failed" data-widget="AdsBarWidget" data-state="failed">
      <FirstFailureCheck flag={firstFailure} expired={isTokenExpired(m.error)} tag="Banner" />
      <ZeltoErrorWidget message={NO_INTERNET_MESSAGE} />
    </div>
  );

  const _buildBannerList = () => (
    <StateView
      model={BannerViewModel}
      onModelReady={(m) => void m.getBannerList()}
      done={_onDone}
      failed={_onFailed}
      busy={_onBusy}
    />
  );

  return _buildBannerList();
}
