import { useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import type { InAppBannerStore } from './in_app_banner_store';
import './in_app_banner.css';

interface InAppNotificationBannerProps {
  readonly store: InAppBannerStore;
  /** Where the banner is drawn: above every route, so it shows whichever screen is on top. */
  readonly container?: Element;
}

/** The in-app notification: a card at the top with the title and the body; a tap opens it. */
export function InAppNotificationBanner({ store, container = document.body }: InAppNotificationBannerProps) {
  useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
  const shown = store.current;
  if (!shown) return null;
  return createPortal(
    <div className="zelto-notification-banner-layer">
      <button
        type="button"
        key={store.getVersion()}
        className="zelto-notification-banner"
        data-testid="in-app-notification"
        onClick={() => store.tap()}
      >
        <span className="zelto-notification-banner-title">{shown.title}</span>
        <span className="zelto-notification-banner-body">{shown.body}</span>
      </button>
    </div>,
    container,
  );
}
