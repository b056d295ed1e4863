import { DevChannelMessaging } from './dev_channel_messaging';
import { FirebaseMessaging } from './firebase_messaging';
import { firebaseSettingsFrom, type FirebaseEnv } from './firebase_settings';
import type { PushMessaging } from './push_messaging';
import { Logger } from '../../base/logging';

const log = Logger.get('Push');

export type { PushMessage } from './push_message';
export { notificationOf, pushMessageText } from './push_message';

/**
 * The push messaging client of this build: Firebase Cloud Messaging when its settings are set,
 * otherwise the catalogue service's development channel at `apiBase`.
 */
export function createPushMessaging(apiBase: string, env: FirebaseEnv = import.meta.env): PushMessaging {
  const settings = firebaseSettingsFrom(env);
  if (!settings.ok) log.info(`Firebase Cloud Messaging is off: ${settings.error.message}`);
  else if (settings.value) return new FirebaseMessaging(settings.value);
  return DevChannelMessaging.forService(apiBase);
}
