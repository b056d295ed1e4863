import type { FirebaseSettings } from './firebase_settings';
import { firebaseToken, type FirebaseTokenSource } from './firebase_token';
import type { PushMessageHandlers, PushMessaging } from './push_messaging';
import { listenForWorkerPushes } from './worker_push_messages';
import { Logger } from '../../base/logging';
import { err, ok, type Result } from '../../base/result';

const log = Logger.get('Push');

const WORKER_READY_TIMEOUT_MS = 10_000;

/** The part of `ServiceWorkerContainer` the client uses. */
export type PushWorker = Parameters<typeof listenForWorkerPushes>[0] & {
  readonly ready: Promise<ServiceWorkerRegistration>;
};

function defaultWorker(): PushWorker | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
}

function within<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * Firebase Cloud Messaging on the web. Messages arrive at the application's own service worker,
 * which passes foreground messages to the page, shows background ones as notifications and reports
 * a tap on those as a launch or resume; Firebase itself is only asked for the token.
 */
export class FirebaseMessaging implements PushMessaging {
  private stop: (() => void) | undefined;
  private disposed = false;

  constructor(
    private readonly settings: FirebaseSettings,
    private readonly worker: PushWorker | undefined = defaultWorker(),
    private readonly tokenSource: FirebaseTokenSource = firebaseToken,
    private readonly readyTimeoutMs = WORKER_READY_TIMEOUT_MS,
  ) {}

  configure(handlers: PushMessageHandlers): void {
    if (this.stop || this.disposed) return;
    if (!this.worker) {
      log.info('Push messages unavailable: this browser has no service worker');
      return;
    }
    this.stop = listenForWorkerPushes(this.worker, handlers);
  }

  async getToken(): Promise<Result<string | undefined>> {
    if (!this.worker) return err(new Error('This browser has no service worker'));
    try {
      const registration = await within(this.worker.ready, this.readyTimeoutMs, 'The service worker is not ready');
      return ok(await this.tokenSource(this.settings, registration));
    } catch (error) {
      return err(error instanceof Error ? error : new Error(String(error)));
    }
  }

  dispose(): void {
    this.disposed = true;
    this.stop?.();
    this.stop = undefined;
  }
}
