/**
 * The hook asked when the reader taps the audio player's system notification; it receives the
 * audio item's identifier and answers whether the tap opens the application. The web's media
 * notification always focuses the page, so the player calls the hook itself where it can tell.
 */
export type NotificationOpenHook = (audioId: string) => boolean;

let hook: NotificationOpenHook | undefined;

export function setNotificationOpenHook(next: NotificationOpenHook): void {
  hook = next;
}

export function notificationOpened(audioId: string): boolean {
  return hook ? hook(audioId) : true;
}
