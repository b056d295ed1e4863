import type { PushMessage } from './push_message';
import type { Result } from '../../base/result';

type PushMessageHandler = (message: PushMessage) => void;

export interface PushMessageHandlers {
  /** A message that arrives while the application is in the foreground. */
  readonly onMessage: PushMessageHandler;
  /** The application was started by a tap on a message's notification. */
  readonly onLaunch: PushMessageHandler;
  /** The application was brought back from the background by a tap on a message's notification. */
  readonly onResume: PushMessageHandler;
}

/**
 * A push messaging client. Failures are never the reader's concern: clients log them as plain
 * console lines and carry on without messages.
 */
export interface PushMessaging {
  /** Starts delivering messages to the handlers; a second call is ignored. */
  configure(handlers: PushMessageHandlers): void;
  /**
   * This installation's address at the push service, nothing when the channel has none, or the
   * failure; never rejects. The token is a credential: it is never written to the log, and nothing
   * in the app sends it anywhere.
   */
  getToken(): Promise<Result<string | undefined>>;
  /** Stops delivery and lets go of the connection. */
  dispose(): void;
}
