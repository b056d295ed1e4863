import { err, ok, type Result } from '../../base/result';

/** A push message as the push service delivers it: a JSON object, usually with "notification" and "data". */
export type PushMessage = Readonly<Record<string, unknown>>;

/** The text a log line shows for a message. */
export function pushMessageText(message: PushMessage): string {
  return JSON.stringify(message);
}

/** Reads one message from its wire text; anything but a JSON object is an error. */
export function parsePushMessage(text: string): Result<PushMessage> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return err(new Error('The push message is not JSON'));
  }
  return isPushMessage(value) ? ok(value) : err(new Error('The push message is not a JSON object'));
}

export function isPushMessage(value: unknown): value is PushMessage {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface PushNotificationContent {
  readonly title: string;
  readonly body: string;
}

/** The title and body of the message's "notification" member; a message without them has nothing to show. */
export function notificationOf(message: PushMessage): Result<PushNotificationContent> {
  const notification = message.notification;
  if (!isPushMessage(notification)) return err(new Error('The push message has no notification'));
  const { title, body } = notification;
  if (typeof title !== 'string') return err(new Error('The push notification has no title'));
  if (typeof body !== 'string') return err(new Error('The push notification has no body'));
  return ok({ title, body });
}
