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
