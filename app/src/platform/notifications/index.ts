export { InAppNotificationBanner } from './in_app_banner';
export { InAppBannerStore } from './in_app_banner_store';
export type { NotificationChannel, ShownAs } from './local_notifications';
export { WebLocalNotifications } from './web_local_notifications';
