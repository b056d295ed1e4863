import { useCallback } from 'react';
import { createRoot } from 'react-dom/client';
import type { NavigatorKey } from '../../route/navigator_state';
import type { ReleaseWatch } from '../../platform/service_worker';
import { useDueOffReading } from './off_reading';
import { UPDATE_NOTICE_BUTTON, UPDATE_NOTICE_TEXT } from './update_texts';
import './update_notice.css';

/**
 * A small line offering the new version once it is installed, with its button; held back while
 * the reader is reading and shown on the next other screen.
 */
function UpdateNotice({ watch, navigator }: { readonly watch: ReleaseWatch; readonly navigator: NavigatorKey }) {
  const ready = useCallback(() => watch.updateReady, [watch]);
  if (!useDueOffReading(watch, ready, navigator)) return null;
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
