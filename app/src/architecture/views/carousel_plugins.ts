import type Autoplay from 'embla-carousel-autoplay';
import type useEmblaCarousel from 'embla-carousel-react';

type Plugins = NonNullable<Parameters<typeof useEmblaCarousel>[1]>;
type CarouselPlugin = Plugins[number];
export type CarouselApi = NonNullable<ReturnType<typeof useEmblaCarousel>[1]>;
type AutoplayPlugin = ReturnType<typeof Autoplay>;

/**
 * Lets the automatic turning wait for the carousel to come to rest after a drag: the autoplay
 * plugin itself restarts its timer as soon as the finger lifts, while the pages are still moving.
 * Listens from the moment the carousel is made, so no early drag goes unseen.
 */
export function resumeAfterSettle(autoplay: AutoplayPlugin): CarouselPlugin {
  let api: CarouselApi | undefined;
  let dragged = false;
  const onPointerDown = () => {
    dragged = true;
  };
  const onSettle = () => {
    if (!dragged) return;
    dragged = false;
    autoplay.reset();
  };
  return {
    name: 'resumeAfterSettle',
    options: {},
    init: (embla: CarouselApi) => {
      api = embla;
      embla.on('pointerDown', onPointerDown).on('settle', onSettle);
    },
    destroy: () => {
      api?.off('pointerDown', onPointerDown).off('settle', onSettle);
      api = undefined;
      dragged = false;
    },
  };
}

/** Reports every change of the shown page, from the moment the carousel is made. */
export function slideChanges(onChange: (index: number) => void): CarouselPlugin {
  let api: CarouselApi | undefined;
  const onSelect = () => {
    if (api) onChange(api.selectedScrollSnap());
  };
  return {
    name: 'slideChanges',
    options: {},
    init: (embla: CarouselApi) => {
      api = embla;
      embla.on('select', onSelect);
    },
    destroy: () => {
      api?.off('select', onSelect);
      api = undefined;
    },
  };
}

/**
 * Tells which pages are about to show, so their pictures are fetched then and not before: the
 * next page `lead` ms before the automatic turning moves to it, and both neighbours once a drag
 * starts moving the pages (a press alone moves nothing). Goes before the autoplay plugin in the
 * list, so it hears the timer that plugin sets as it starts.
 */
export function upcomingPages(
  autoplay: AutoplayPlugin,
  lead: number,
  onUpcoming: (indexes: number[]) => void,
): CarouselPlugin {
  let api: CarouselApi | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pressed = false;
  const around = (by: number) => {
    if (!api) return 0;
    const count = api.scrollSnapList().length;
    return (((api.selectedScrollSnap() + by) % count) + count) % count;
  };
  const stopTimer = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  const onTimerSet = () => {
    stopTimer();
    const due = autoplay.timeUntilNext();
    if (due === null) return;
    timer = setTimeout(() => onUpcoming([around(1)]), Math.max(0, due - lead));
  };
  const onPointerDown = () => {
    pressed = true;
  };
  const onPointerUp = () => {
    pressed = false;
  };
  const onScroll = () => {
    if (pressed) onUpcoming([around(-1), around(1)]);
  };
  return {
    name: 'upcomingPages',
    options: {},
    init: (embla: CarouselApi) => {
      api = embla;
      embla
        .on('autoplay:timerset', onTimerSet)
        .on('autoplay:timerstopped', stopTimer)
        .on('pointerDown', onPointerDown)
        .on('pointerUp', onPointerUp)
        .on('scroll', onScroll);
    },
    destroy: () => {
      stopTimer();
      api
        ?.off('autoplay:timerset', onTimerSet)
        .off('autoplay:timerstopped', stopTimer)
        .off('pointerDown', onPointerDown)
        .off('pointerUp', onPointerUp)
        .off('scroll', onScroll);
      api = undefined;
      pressed = false;
    },
  };
}
