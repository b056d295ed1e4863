/** A channel of local notifications: Android's notification channel, with its importance and priority. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'max' | 'high' | 'default' | 'low' | 'min';
  readonly priority: 'max' | 'high' | 'default' | 'low' | 'min';
}

interface LocalNotificationHandlers {
  /** The reader tapped a notification; `payload` is the one it was shown with. */
  readonly onSelectNotification: (payload: string | undefined) => void;
  /** Older iOS only: a notification arrived while the application was in the foreground. */
  readonly onDidReceiveLocalNotification?: (
    id: number,
    title: string,
    body: string,
    payload: string | undefined,
  ) => void;
}

export interface LocalNotificationSettings {
  /** Android's small icon: the name of a drawable. */
  readonly androidIcon: string;
  readonly handlers: LocalNotificationHandlers;
}

/** How one notification was shown: by the system, or by the in-app banner where the system may not. */
export type ShownAs = 'system' | 'banner';

export interface LocalNotifications {
  /** Asks for the permission to notify and starts reporting taps; failures leave the in-app banner in use. */
  initialize(settings: LocalNotificationSettings): Promise<void>;
  /** Shows notification `id` on `channel`; a later one with the same id replaces it. */
  show(id: number, title: string, body: string, channel: NotificationChannel, payload?: string): Promise<ShownAs>;
  /** Stops reporting taps and removes the banner. */
  dispose(): void;
}
