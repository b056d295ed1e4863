import { useCallback } from 'react';
import { createRoot } from 'react-dom/client';
import type { NavigatorKey } from '../../route/navigator_state';
import type { InstallService } from '../../platform/install_prompt';
import { useDueOffReading } from './off_reading';
import { INSTALL_OFFER_BUTTON, INSTALL_OFFER_CLOSE, INSTALL_OFFER_TEXT } from './install_texts';
import './update_notice.css';
import './install_offer.css';

/**
 * A small banner offering to install the app, once a reading was finished and the browser can
 * install it; never over the page being read. Taking it or closing it ends it for this device.
 */
function InstallOffer({ service, navigator }: { readonly service: InstallService; readonly navigator: NavigatorKey }) {
  const due = useCallback(() => service.offerDue, [service]);
  if (!useDueOffReading(service, due, navigator)) return null;
  return (
    <div className="update-notice install-offer" role="status" data-widget="InstallOffer">
      <span className="install-offer-text">{INSTALL_OFFER_TEXT}</span>
      <button type="button" className="update-notice-button install-offer-button" onClick={() => void service.prompt()}>
        {INSTALL_OFFER_BUTTON}
      </button>
      <button
        type="button"
        className="install-offer-close"
        aria-label={INSTALL_OFFER_CLOSE}
        title={INSTALL_OFFER_CLOSE}
        onClick={() => service.decline()}
      >
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
          <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}

/** Draws the offer in a root of its own beside the app's, so the app's tree does not carry it. */
export function mountInstallOffer(page: Document, service: InstallService, navigator: NavigatorKey): void {
  const host = page.createElement('div');
  host.className = 'update-notice-host install-offer-host';
  page.body.appendChild(host);
  createRoot(host).render(<InstallOffer service={service} navigator={navigator} />);
}
