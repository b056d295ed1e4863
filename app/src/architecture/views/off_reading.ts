import { useCallback, useSyncExternalStore } from 'react';
import type { NavigatorKey } from '../../route/navigator_state';
import { Routes } from '../../route/route_paths';
import { routePathOf } from '../../route/route_stack';

/** The screens of a reading: a notice there would come between the reader and the page. */
const READING = new Set<string>([Routes.comicreader, Routes.pdfview, Routes.audioplay]);

/** Whether the top screen of `key`'s navigator is a reading. */
function isReading(key: NavigatorKey): boolean {
  const top = key.currentState?.topPage;
  return top !== undefined && READING.has(routePathOf(top.name));
}

/**
 * Whether a notice that is `due` (from `source`) shows now: held back while the reader is reading,
 * and shown on the next other screen.
 */
export function useDueOffReading(
  source: { subscribe(listener: () => void): () => void },
  due: () => boolean,
  navigator: NavigatorKey,
): boolean {
  const subscribe = useCallback(
    (listener: () => void) => {
      let stopStack: (() => void) | undefined;
      const follow = () => {
        // the navigator is made with the first screen, after this view
        stopStack ??= navigator.currentState?.subscribe(listener);
        listener();
      };
      const stopSource = source.subscribe(follow);
      follow();
      return () => {
        stopSource();
        stopStack?.();
      };
    },
    [source, navigator],
  );
  const shown = useCallback(() => due() && !isReading(navigator), [due, navigator]);
  return useSyncExternalStore(subscribe, shown, shown);
}
