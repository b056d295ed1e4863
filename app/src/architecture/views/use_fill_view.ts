import { useEffect, useEffectEvent } from 'react';
import { onNextFrame, watchSize } from '../../platform/layout_watch';

/** The list's very end is in the view: nothing is left to scroll, so no scroll can ask for more. */
function endInView(scroller: HTMLElement): boolean {
  // A pixel of slack for fractional layout sizes.
  return scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= 1;
}

/**
 * Asks for the next page while a paged list does not fill its view, since the scroll that asks
 * for it otherwise cannot come: there is nothing to scroll. Looks again after each redraw the caller counts in `version`, and whenever
 * the view or the list changes size. `wanted` is false once the last page has come, while a page
 * is on its way, and after a failure: a failed page waits for the reader's retry, so a service
 * that is down is not asked again and again.
 */
export function useFillView(
  scroller: HTMLElement | null,
  content: Element | null,
  wanted: boolean,
  loadMore: () => void,
  version: number,
): void {
  const check = useEffectEvent(() => {
    if (wanted && scroller !== null && endInView(scroller)) loadMore();
  });
  useEffect(() => {
    if (scroller === null || !wanted) return;
    // Judged once the layout has held still for a whole frame: a virtual list first places its
    // rows at guessed heights, then measures them and grows, and the guess must not count.
    let cancelOuter = () => {};
    let cancelInner = () => {};
    const settle = () => {
      cancelOuter();
      cancelInner();
      cancelOuter = onNextFrame(() => {
        cancelInner = onNextFrame(() => check());
      });
    };
    settle();
    const stopWatch = watchSize(content === null ? [scroller] : [scroller, content], settle);
    return () => {
      stopWatch();
      cancelOuter();
      cancelInner();
    };
  }, [scroller, content, wanted, version]);
}
