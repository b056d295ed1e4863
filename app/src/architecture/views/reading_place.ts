import { useCallback, useLayoutEffect, useRef, type RefObject } from 'react';
import type { DeviceTitleKind } from '../../platform/device_title_kind';
import { installService } from '../../platform/install_prompt';
import { readingPositions, startPage, whenAppHidden } from '../../platform/reading_position';
import { useAbortableEffect } from '../../base/use_abortable_effect';

/** How long the page must stay the same before it is written down. */
const SAVE_AFTER_MS = 400;

export interface ReadTitle {
  readonly kind: DeviceTitleKind;
  /** The comic folder's or the PDF file's name. */
  readonly name: string;
}

/** The page (from 1) whose box crosses the middle of `scroller`: the one being read. */
export function pageAtMiddle(scroller: HTMLElement): number {
  const middle = scroller.scrollTop + scroller.clientHeight / 2;
  let page = 1;
  for (const child of scroller.children) {
    const box = child as HTMLElement;
    if (box.dataset.page === undefined) continue;
    if (box.offsetTop > middle) break;
    page = Number(box.dataset.page);
  }
  return page;
}

/** Scrolls so that page `page` crosses the middle: its top at the top, or centred when shorter than the view. */
function showPage(scroller: HTMLElement, page: number): void {
  const box = scroller.querySelector<HTMLElement>(`:scope > [data-page="${page}"]`);
  if (!box) return;
  scroller.scrollTop = box.offsetTop - Math.max(0, (scroller.clientHeight - box.offsetHeight) / 2);
}

/**
 * Keeps the page being read of `title` on the device and reopens there: the pages of `scroller`
 * (children with `data-page`) are scrolled to the stored page, clamped to `pageCount`, and kept
 * there while their sizes settle (`layout` changes) until the reader scrolls. The page is written
 * when it has stayed for a moment, and at once when the view closes or the app is hidden.
 * Returns the scroll handler for `scroller`.
 */
export function useReadingPlace(
  scroller: RefObject<HTMLElement | null>,
  title: ReadTitle | undefined,
  pageCount: number,
  layout: unknown,
): () => void {
  const kind = title?.kind;
  const name = title?.name;
  /** The page to bring back while the reader has not scrolled; undefined once they have. */
  const restoring = useRef<number | undefined>(undefined);
  const ownScrollTop = useRef<number | undefined>(undefined);
  const current = useRef<number | undefined>(undefined);
  const saved = useRef<number | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const counted = useRef(pageCount);
  counted.current = pageCount;

  const align = useCallback(() => {
    const element = scroller.current;
    const wanted = restoring.current;
    if (!element || wanted === undefined) return;
    showPage(element, startPage(wanted, counted.current));
    ownScrollTop.current = element.scrollTop;
  }, [scroller]);

  const save = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    const page = current.current;
    if (kind === undefined || name === undefined || page === undefined || page === saved.current) return;
    saved.current = page;
    void readingPositions().set(kind, name, page);
  }, [kind, name]);

  const ready = pageCount > 0;
  useAbortableEffect(
    (signal) => {
      if (kind === undefined || name === undefined || !ready) return undefined;
      void readingPositions()
        .get(kind, name)
        .then((stored) => {
          if (signal.aborted) return;
          saved.current = stored;
          if (stored === undefined || stored <= 1 || current.current !== undefined) return;
          restoring.current = stored;
          align();
        });
      const stopHidden = whenAppHidden(save);
      return () => {
        stopHidden();
        save();
      };
    },
    [kind, name, ready, align, save],
  );

  // Page sizes are learnt as pages load: keep the page in place until the reader moves.
  useLayoutEffect(align, [align, layout, pageCount]);

  return useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    if (restoring.current !== undefined) {
      if (ownScrollTop.current !== undefined && Math.abs(element.scrollTop - ownScrollTop.current) <= 1) return;
      restoring.current = undefined;
    }
    const page = pageAtMiddle(element);
    // The last page reached, or the strip's end when the last page is too short to cross the middle.
    const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    if (counted.current > 0 && (page >= counted.current || atEnd)) installService().noteReadingFinished();
    if (page === current.current) return;
    current.current = page;
    clearTimeout(timer.current);
    timer.current = setTimeout(save, SAVE_AFTER_MS);
  }, [scroller, save]);
}
