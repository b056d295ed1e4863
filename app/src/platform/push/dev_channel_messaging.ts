import { parsePushMessage } from './push_message';
import type { PushMessageHandlers, PushMessaging } from './push_messaging';
import { Logger } from '../../base/logging';
import { ok, type Result } from '../../base/result';

const log = Logger.get('Push');

/** The catalogue service's development push channel: server-sent events, one JSON message per event. */
const DEV_PUSH_STREAM_PATH = '/api/v1/dev/push/stream';

/** The part of `EventSource` the client uses. */
interface EventStream {
  readonly readyState: number;
  addEventListener(type: 'message', listener: (event: MessageEvent<string>) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
  close(): void;
}

type EventStreamFactory = (url: string) => EventStream;

const CLOSED = 2;

function openEventSource(url: string): EventStream {
  return new EventSource(url);
}

/**
 * Push messages from the catalogue service's development channel, for the demo and the tests. The
 * page is running whenever it receives one, so every message is a foreground message; the channel
 * has no token. The browser reconnects by itself and resumes after the last message it saw.
 */
export class DevChannelMessaging implements PushMessaging {
  private source: EventStream | undefined;
  private disposed = false;

  constructor(
    private readonly streamUrl: string,
    private readonly open: EventStreamFactory | undefined = typeof EventSource === 'function'
      ? openEventSource
      : undefined,
  ) {}

  /** The channel of the catalogue service at `apiBase` (an origin without trailing slash). */
  static forService(apiBase: string): DevChannelMessaging {
    return new DevChannelMessaging(`${apiBase}${DEV_PUSH_STREAM_PATH}`);
  }

  configure(handlers: PushMessageHandlers): void {
    if (this.source || this.disposed) return;
    if (!this.open) {
      log.info('Push messages unavailable: this browser has no server-sent events');
      return;
    }
    const source = this.open(this.streamUrl);
    this.source = source;
    source.addEventListener('message', (event) => {
      const message = parsePushMessage(event.data);
      if (!message.ok) {
        log.info(`Push message ignored: ${message.error.message}`);
        return;
      }
      handlers.onMessage(message.value);
    });
    source.addEventListener('error', () => {
      // A dropped connection is retried by the browser; a refused one (not an event stream) is final.
      if (source.readyState === CLOSED && !this.disposed) log.info('The development push channel is closed');
    });
  }

  getToken(): Promise<Result<string | undefined>> {
    return Promise.resolve(ok(undefined));
  }

  dispose(): void {
    this.disposed = true;
    this.source?.close();
    this.source = undefined;
  }
}
