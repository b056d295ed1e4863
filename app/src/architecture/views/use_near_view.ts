import { useEffect, useState, type RefObject } from 'react';
import { visibilityKnown, watchVisibility } from '../../platform/layout_watch';

/** How far past the visible part of its scrollers an element counts as near: half a screen down, a card along. */
const SCROLL_MARGIN = '400px 140px';

/**
 * Whether the element is near the part of the screen a reader sees, the clip of every scroller on
 * the way included (a page hidden under another is not). With `latch`, once near it stays so.
 */
function useNear(ref: RefObject<Element | null>, latch: boolean): boolean {
  const [near, setNear] = useState(() => !visibilityKnown());
  const settled = latch && near;
  useEffect(() => {
    const element = ref.current;
    if (settled || element === null) return undefined;
    const observer = watchVisibility(
      (entries) => {
        const now = entries.some((e) => e.isIntersecting);
        if (now && latch) observer?.disconnect();
        setNear(now);
      },
      // scrollMargin widens the clip of every scroller on the way (the page, the shelf's row).
      { scrollMargin: SCROLL_MARGIN } as IntersectionObserverInit,
    );
    if (observer === undefined) return undefined;
    observer.observe(element);
    return () => observer.disconnect();
  }, [settled, latch, ref]);
  return near;
}

/**
 * Whether the element has come near the part of the screen a reader sees; once near, it stays so.
 * A shelf's covers far along its row then wait until the reader scrolls towards them, instead of
 * all loading at the start.
 */
export function useNearView(ref: RefObject<Element | null>): boolean {
  return useNear(ref, true);
}

/** Whether the element is near the part of the screen a reader sees now. */
export function useInView(ref: RefObject<Element | null>): boolean {
  return useNear(ref, false);
}
