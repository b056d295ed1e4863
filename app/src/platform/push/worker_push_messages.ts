import { isPushMessage, type PushMessage } from './push_message';
import type { PushMessageHandlers } from './push_messaging';

// What the service worker (public/sw_notifications.js) posts to the page about Push API messages,
// and what the page tells it. The two sides must keep these names in step.
const WORKER_PUSH = 'zelto-push';
const WORKER_PUSH_READY = 'zelto-push-ready';

type PushPhase = 'foreground' | 'resume' | 'launch';

interface WorkerPushMessage {
  readonly type: typeof WORKER_PUSH;
  readonly phase: PushPhase;
  readonly message: PushMessage;
}

const PHASES: readonly string[] = ['foreground', 'resume', 'launch'] satisfies PushPhase[];

export function readWorkerPushMessage(data: unknown): WorkerPushMessage | undefined {
  if (!isPushMessage(data) || data.type !== WORKER_PUSH) return undefined;
  const { phase, message } = data;
  if (typeof phase !== 'string' || !PHASES.includes(phase) || !isPushMessage(message)) return undefined;
  return { type: WORKER_PUSH, phase: phase as PushPhase, message };
}

/** The part of `ServiceWorkerContainer` the bridge uses. */
interface WorkerMessageSource {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  startMessages?(): void;
  readonly ready: Promise<{ readonly active: { postMessage(message: unknown): void } | null }>;
}

/**
 * Hands the service worker's push messages to the handlers by phase, then tells the worker that the
 * page listens, so that a message which launched the application is delivered now. Returns the remover.
 */
export function listenForWorkerPushes(worker: WorkerMessageSource, handlers: PushMessageHandlers): () => void {
  const listener = (event: MessageEvent) => {
    const posted = readWorkerPushMessage(event.data);
    if (!posted) return;
    if (posted.phase === 'foreground') handlers.onMessage(posted.message);
    else if (posted.phase === 'resume') handlers.onResume(posted.message);
    else handlers.onLaunch(posted.message);
  };
  worker.addEventListener('message', listener);
  worker.startMessages?.();
  void worker.ready.then(
    (registration) => registration.active?.postMessage({ type: WORKER_PUSH_READY }),
    () => undefined,
  );
  return () => worker.removeEventListener('message', listener);
}
