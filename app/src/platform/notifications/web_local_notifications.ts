import { InAppBannerStore } from './in_app_banner_store';
import type {
  LocalNotificationSettings,
  LocalNotifications,
  NotificationChannel,
  ShownAs,
} from './local_notifications';
import { readNotificationClick, type LocalNotificationData } from './worker_notification_messages';
import { Logger } from '../../base/logging';

const log = Logger.get('LocalNotifications');

/** Where the launcher icon of the installed app lives; the web's small icon is the notification badge. */
const LAUNCHER_ICON_URL = `${import.meta.env.BASE_URL}icons/icon-192.png`;

/** The part of the Notification API the client uses. */
interface NotificationPermissionApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

/** The part of `ServiceWorkerContainer` the client uses. */
interface NotificationWorker {
  getRegistration(): Promise<Pick<ServiceWorkerRegistration, 'showNotification'> | undefined>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  startMessages?(): void;
}

interface WebLocalNotificationsEnv {
  readonly notification: NotificationPermissionApi | undefined;
  readonly worker: NotificationWorker | undefined;
  readonly banner: InAppBannerStore;
}

/** Options the web knows that the DOM types of this TypeScript version do not list. */
type ShowOptions = NotificationOptions & { renotify?: boolean };

function browserEnv(): WebLocalNotificationsEnv {
  return {
    notification: typeof Notification === 'function' ? Notification : undefined,
    worker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    banner: new InAppBannerStore(),
  };
}

/** The tag under which notification `id` of a channel replaces its predecessor. */
function notificationTag(channel: NotificationChannel, id: number): string {
  return `${channel.id}:${id}`;
}

/**
 * Local notifications through the service worker's `showNotification`, so that they work on phones
 * too (Android has no page-level notifications). Where the reader refused the permission, or there is
 * no service worker, the in-app banner shows them instead; a tap on either reaches `onSelectNotification`.
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly env: WebLocalNotificationsEnv;
  private settings: LocalNotificationSettings | undefined;
  private readonly onWorkerMessage = (event: MessageEvent) => {
    const payload = readNotificationClick(event.data);
    if (payload !== false) this.settings?.handlers.onSelectNotification(payload);
  };

  constructor(env: Partial<WebLocalNotificationsEnv> = {}) {
    this.env = { ...browserEnv(), ...env };
  }

  /** The banner that stands in for the system's notifications; the page draws it. */
  get banner(): InAppBannerStore {
    return this.env.banner;
  }

  async initialize(settings: LocalNotificationSettings): Promise<void> {
    this.settings = settings;
    this.env.banner.onTap((shown) => this.settings?.handlers.onSelectNotification(shown.payload));
    const { worker, notification } = this.env;
    if (worker) {
      worker.addEventListener('message', this.onWorkerMessage);
      worker.startMessages?.();
    }
    if (notification?.permission === 'default') {
      try {
        await notification.requestPermission();
      } catch (error) {
        log.info(`Notification permission not asked: ${String(error)}`);
      }
    }
  }

  async show(
    id: number,
    title: string,
    body: string,
    channel: NotificationChannel,
    payload?: string,
  ): Promise<ShownAs> {
    const registration = await this.systemRegistration();
    if (registration) {
      const data: LocalNotificationData = { zeltoLocal: true, id, channel: channel.id, payload: payload ?? null };
      const options: ShowOptions = {
        body,
        tag: notificationTag(channel, id),
        // A replacement alerts again, as a notification of the highest importance does.
        renotify: true,
        silent: false,
        icon: LAUNCHER_ICON_URL,
        badge: LAUNCHER_ICON_URL,
        data,
      };
      try {
        await registration.showNotification(title, options);
        return 'system';
      } catch (error) {
        log.info(`Notification not shown by the system: ${String(error)}`);
      }
    }
    this.env.banner.show({ id, title, body, payload });
    return 'banner';
  }

  dispose(): void {
    this.env.worker?.removeEventListener('message', this.onWorkerMessage);
    this.env.banner.onTap(undefined);
    this.env.banner.hide();
    this.settings = undefined;
  }

  private async systemRegistration(): Promise<Pick<ServiceWorkerRegistration, 'showNotification'> | undefined> {
    const { notification, worker } = this.env;
    if (notification?.permission !== 'granted' || !worker) return undefined;
    try {
      return await worker.getRegistration();
    } catch {
      return undefined;
    }
  }
}
