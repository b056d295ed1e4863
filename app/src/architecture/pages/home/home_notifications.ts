import type { NotificationChannel } from '../../../platform/notifications';

/** The channel on which push messages show while the application is in the foreground. */
export const PUSH_NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'channelid',
  name: 'flutterfcm',
  description: 'your channel description',
  importance: 'max',
  priority: 'high',
};

/** Every push message shows as this notification, replacing the one before. */
export const PUSH_NOTIFICATION_ID = 0;
export const PUSH_NOTIFICATION_PAYLOAD = 'hello';
export const ANDROID_NOTIFICATION_ICON = 'launcher_icon';

/** The short toast a tap on a notification shows (its two trailing spaces included). */
export const NOTIFICATION_CLICKED_TOAST = 'Notification Clicked ...  ';
export const SHORT_TOAST_MS = 2000;
