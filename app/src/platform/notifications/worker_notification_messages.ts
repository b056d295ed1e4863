// What the service worker (public/sw_notifications.js) posts to the page when the reader taps one of
// the application's local notifications, and the data those notifications carry. Both sides must
// keep these names in step.
const WORKER_NOTIFICATION_CLICK = 'zelto-notification-click';

/** The `data` of a local notification shown through the service worker. */
export interface LocalNotificationData {
  readonly zeltoLocal: true;
  readonly id: number;
  readonly channel: string;
  readonly payload: string | null;
}

/** The payload of a tapped local notification, or `false` when `data` is no such report. */
export function readNotificationClick(data: unknown): string | undefined | false {
  if (typeof data !== 'object' || data === null || !('type' in data) || data.type !== WORKER_NOTIFICATION_CLICK) {
    return false;
  }
  const payload = 'payload' in data ? data.payload : undefined;
  return typeof payload === 'string' ? payload : undefined;
}
