import { useCallback, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import type { NavigatorKey } from '../../route/navigator_state';
import { Routes } from '../../route/route_paths';
import { routePathOf } from '../../route/route_stack';
import type { ReleaseWatch } from '../../platform/service_worker';
import { UPDATE_NOTICE_BUTTON, UPDATE_NOTICE_TEXT } from './update_texts';
import './update_notice.css';

/** The screens of a reading: a notice there would come between the reader and the page. */
const READING = new Set<string>([Routes.comicreader, Routes.pdfview, Routes.audioplay]);

/** Whether the top screen of `key`'s navigator is a reading. */
function isReading(key: NavigatorKey): boolean {
  const top = key.currentState?.topPage;
  return top !== undefined && READING.has(routePathOf(top.name));
}

/**
 * A small line offering the new version once it is installed, with its button; held back while
 * the reader is reading and shown on the next other screen.
 */
export function UpdateNotice({ watch, navigator }: { readonly watch: ReleaseWatch; readonly navigator: NavigatorKey }) {
  const subscribe = useCallback(
    (listener: () => void) => {
      let stopStack: (() => void) | undefined;
      const follow = () => {
        // the navigator is made with the first screen, after this view
        stopStack ??= navigator.currentState?.subscribe(listener);
        listener();
      };
      const stopWatch = watch.subscribe(follow);
      follow();
      return () => {
        stopWatch();
        stopStack?.();
      };
    },
    [watch, navigator],
  );
  const shown = useCallback(() => watch.updateReady && !isReading(navigator), [watch, navigator]);
  if (!useSyncExternalStore(subscribe, shown, shown)) return null;
  return (
    <div className="update-notice" role="status" data-widget="UpdateNotice">
      <span className="update-notice-text">{UPDATE_NOTICE_TEXT}</span>
      <button type="button" className="update-notice-button" onClick={() => watch.applyUpdate()}>
        {UPDATE_NOTICE_BUTTON}
      </button>
    </div>
  );
}

/** Draws the notice in a root of its own beside the app's, so the app's tree does not carry it. */
export function mountUpdateNotice(page: Document, watch: ReleaseWatch, navigator: NavigatorKey): void {
  const host = page.createElement('div');
  host.className = 'update-notice-host';
  page.body.appendChild(host);
  createRoot(host).render(<UpdateNotice watch={watch} navigator={navigator} />);
}
