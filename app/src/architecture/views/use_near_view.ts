import { useEffect, useState, type RefObject } from 'react';

/** How far past the visible part of its scrollers an element counts as near: half a screen down, a card along. */
const SCROLL_MARGIN = '400px 140px';

/**
 * Whether the element has come near the part of the screen a reader sees, its scrolling row's
 * clip included; once near, it stays so. A shelf's covers far along its row then wait until the
 * reader scrolls towards them, instead of all loading at the start.
 */
export function useNearView(ref: RefObject<Element | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = ref.current;
    if (near || element === null) return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          observer.disconnect();
          setNear(true);
        }
      },
      // scrollMargin widens the clip of every scroller on the way (the page, the shelf's row).
      { scrollMargin: SCROLL_MARGIN } as IntersectionObserverInit,
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near, ref]);
  return near;
}
