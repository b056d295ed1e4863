/** A push message as the push service delivers it: a JSON object, usually with "notification" and "data". */
export type PushMessage = Readonly<Record<string, unknown>>;

/** The text a log line shows for a message. */
export function pushMessageText(message: PushMessage): string {
  return JSON.stringify(message);
}

/** Reads one message from its wire text; anything but a JSON object is an error. */
export function parsePushMessage(text: string): PushMessage | Error {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return new Error('The push message is not JSON');
  }
  return isPushMessage(value) ? value : new Error('The push message is not a JSON object');
}

export function isPushMessage(value: unknown): value is PushMessage {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface PushNotificationContent {
  readonly title: string;
  readonly body: string;
}

/** The title and body of the message's "notification" member; a message without them has nothing to show. */
export function notificationOf(message: PushMessage): PushNotificationContent | Error {
  const notification = message.notification;
  if (!isPushMessage(notification)) return new Error('The push message has no notification');
  const { title, body } = notification;
  if (typeof title !== 'string') return new Error('The push notification has no title');
  if (typeof body !== 'string') return new Error('The push notification has no body');
  return { title, body };
}
