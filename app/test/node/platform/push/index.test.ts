/*
 * Checks the path from build settings to a working push client. The settings parser answers with a
 * result value, the factory uses it to pick Firebase or the development channel, and the Firebase
 * client then turns worker messages into handler calls and fetches a token. A fake worker
 * container plays the browser's side: it records what the client posts and dispatches what the
 * worker would report. The client must be configured before reports reach the handlers, and
 * disposing it ends delivery.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPushMessaging } from '../../../../src/platform/push';
import { DevChannelMessaging } from '../../../../src/platform/push/dev_channel_messaging';
import { FirebaseMessaging, type PushWorker } from '../../../../src/platform/push/firebase_messaging';
import { firebaseSettingsFrom, type FirebaseSettings } from '../../../../src/platform/push/firebase_settings';
import type { PushMessage } from '../../../../src/platform/push/push_message';
import type { PushMessageHandlers } from '../../../../src/platform/push/push_messaging';

const OPTIONS = { apiKey: 'public-key', projectId: 'zelto', messagingSenderId: '42', appId: '1:42:web:abc' };
const CONFIG = JSON.stringify(OPTIONS);
const VAPID = 'BPublicVapidKey';

describe('Firebase settings of the build', () => {
  it('are off when nothing is set', () => {
    // Having no settings is a success holding undefined, not an error, so a build without Firebase
    // can be told from a badly configured one.
    expect(firebaseSettingsFrom({})).toEqual({ ok: true, value: undefined });
    // Text made only of spaces counts as not set.
    expect(firebaseSettingsFrom({ VITE_FIREBASE_CONFIG: ' ', VITE_FIREBASE_VAPID_KEY: '' })).toEqual({
      ok: true,
      value: undefined,
    });
  });

  it('are the parsed options and the key when both are set', () => {
    // The spaces around the key are trimmed before it is stored.
    expect(firebaseSettingsFrom({ VITE_FIREBASE_CONFIG: CONFIG, VITE_FIREBASE_VAPID_KEY: ` ${VAPID} ` })).toEqual({
      ok: true,
      value: { options: OPTIONS, vapidKey: VAPID },
    });
  });

  it.each([
    ['a key without options', { VITE_FIREBASE_VAPID_KEY: VAPID }, 'without VITE_FIREBASE_CONFIG'],
    ['options without a key', { VITE_FIREBASE_CONFIG: CONFIG }, 'without VITE_FIREBASE_VAPID_KEY'],
    ['options that are not JSON', { VITE_FIREBASE_CONFIG: '{apiKey:', VITE_FIREBASE_VAPID_KEY: VAPID }, 'not JSON'],
    ['options that are an array', { VITE_FIREBASE_CONFIG: '[]', VITE_FIREBASE_VAPID_KEY: VAPID }, 'not a JSON object'],
    [
      'an option that is not text',
      { VITE_FIREBASE_CONFIG: JSON.stringify({ ...OPTIONS, appId: 7 }), VITE_FIREBASE_VAPID_KEY: VAPID },
      '"appId" is not text',
    ],
    [
      'options that lack the messaging sender',
      { VITE_FIREBASE_CONFIG: JSON.stringify({ ...OPTIONS, messagingSenderId: '' }), VITE_FIREBASE_VAPID_KEY: VAPID },
      'lacks messagingSenderId',
    ],
  ])('are an error for %s', (_case, env, message) => {
    const settings = firebaseSettingsFrom(env);
    expect(settings.ok).toBe(false);
    // The `!settings.ok &&` part narrows the result type so that `error` can be read; were the
    // parse to succeed, the expression would be false and the assertion would fail.
    expect(!settings.ok && settings.error.message).toContain(message);
  });
});

describe('the push client of a build', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is Firebase Cloud Messaging only when its settings are set, else the development channel', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(createPushMessaging('http://127.0.0.1:1', {})).toBeInstanceOf(DevChannelMessaging);
    expect(
      createPushMessaging('http://127.0.0.1:1', { VITE_FIREBASE_CONFIG: CONFIG, VITE_FIREBASE_VAPID_KEY: VAPID }),
    ).toBeInstanceOf(FirebaseMessaging);
    // Running without any settings is a normal state and stays silent, so this check has to come
    // before the half-configured build below, which does log.
    expect(log).not.toHaveBeenCalled();
    // Options without a key are a settings error: the factory does not throw but falls back to the
    // development channel and logs the reason.
    expect(createPushMessaging('http://127.0.0.1:1', { VITE_FIREBASE_CONFIG: CONFIG })).toBeInstanceOf(
      DevChannelMessaging,
    );
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^INFO: Push: Firebase Cloud Messaging is off: /));
  });
});

/** Stands in for the browser's service worker container, which Node does not have. */
class WorkerContainer extends EventTarget {
  readonly posted: unknown[] = [];
  ready: Promise<ServiceWorkerRegistration>;
  readonly registration: ServiceWorkerRegistration;

  /**
   * A test can pass its own promise, for example one that never settles, to imitate a worker that
   * does not become ready.
   */
  constructor(ready?: Promise<ServiceWorkerRegistration>) {
    super();
    // Only `active.postMessage` exists on this registration, so the cast holds as long as the
    // client uses nothing else of it.
    this.registration = {
      active: { postMessage: (m: unknown) => this.posted.push(m) },
    } as unknown as ServiceWorkerRegistration;
    this.ready = ready ?? Promise.resolve(this.registration);
  }

  post(data: unknown): void {
    // Dispatching runs the listeners synchronously, so a test can look at the recorded calls right
    // after posting.
    this.dispatchEvent(new MessageEvent('message', { data }));
  }

  asPushWorker(): PushWorker {
    return this as unknown as PushWorker;
  }
}

function recordingHandlers() {
  // One shared list tagged by handler shows both which handler got a message and the order across
  // all three.
  const seen: [string, PushMessage][] = [];
  const handlers: PushMessageHandlers = {
    onMessage: (m) => seen.push(['message', m]),
    onLaunch: (m) => seen.push(['launch', m]),
    onResume: (m) => seen.push(['resume', m]),
  };
  return { seen, handlers };
}

const settings: FirebaseSettings = { options: OPTIONS, vapidKey: VAPID };

describe('Firebase Cloud Messaging client', () => {
  afterEach(() => vi.restoreAllMocks());

  it('hands each message the worker reports to the handler of its phase, and says when it listens', async () => {
    const worker = new WorkerContainer();
    // The token source rejects because this test never asks for a token.
    const client = new FirebaseMessaging(settings, worker.asPushWorker(), () => Promise.reject(new Error('unused')));
    const { seen, handlers } = recordingHandlers();
    client.configure(handlers);
    // Configuring twice must not double anything: a second ready note would break the `posted`
    // check, and a second listener would record each message twice.
    client.configure(handlers);
    // The active worker is reached through `ready`, so the posted note can be checked only after
    // that promise has settled.
    await worker.ready;
    expect(worker.posted).toEqual([{ type: 'zelto-push-ready' }]);

    const m = (n: number) => ({ notification: { title: `T${n}`, body: 'B' } });
    worker.post({ type: 'zelto-push', phase: 'foreground', message: m(1) });
    worker.post({ type: 'zelto-push', phase: 'launch', message: m(2) });
    worker.post({ type: 'zelto-push', phase: 'resume', message: m(3) });
    // A message of another type and one with an unknown phase are both dropped, which is why
    // `seen` holds three entries after five posts.
    worker.post({ type: 'zelto-notification-click', payload: 'hello' });
    worker.post({ type: 'zelto-push', phase: 'sideways', message: m(4) });
    expect(seen).toEqual([
      ['message', m(1)],
      ['launch', m(2)],
      ['resume', m(3)],
    ]);

    client.dispose();
    // Once disposed, the client no longer listens, so the count stays at three.
    worker.post({ type: 'zelto-push', phase: 'foreground', message: m(5) });
    expect(seen).toHaveLength(3);
  });

  it('asks Firebase for the token on the app worker with the key, and never logs it', async () => {
    const log = vi.spyOn(console, 'log');
    const worker = new WorkerContainer();
    const tokenSource = vi.fn(() => Promise.resolve('secret-fcm-token'));
    const client = new FirebaseMessaging(settings, worker.asPushWorker(), tokenSource);
    client.configure(recordingHandlers().handlers);
    expect(await client.getToken()).toEqual({ ok: true, value: 'secret-fcm-token' });
    // The token must be requested for the registration the app's worker container supplies, not
    // for a separate one.
    expect(tokenSource).toHaveBeenCalledWith(settings, worker.registration);
    // All logged arguments are turned into one text, so the token would be found wherever it
    // appeared in a call.
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-fcm-token');
  });

  it.each([
    [
      'Firebase refuses',
      new WorkerContainer(),
      () => Promise.reject(new Error('messaging/permission-blocked')),
      'permission-blocked',
    ],
    [
      'the worker never gets ready',
      new WorkerContainer(new Promise(() => undefined)),
      () => Promise.resolve('t'),
      'not ready',
    ],
  ])('answers the failure as a value when %s', async (_case, worker, tokenSource, message) => {
    // The last argument shortens the wait for the worker; without a limit, the case whose `ready`
    // never settles would hang instead of answering 'not ready'.
    const client = new FirebaseMessaging(settings, worker.asPushWorker(), tokenSource, 20);
    const token = await client.getToken();
    expect(token.ok).toBe(false);
    expect(!token.ok && token.error.message).toContain(message);
  });

  it('delivers nothing and says why where there is no service worker', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The token source here would succeed, so the failed token below comes from the absent worker
    // alone.
    const client = new FirebaseMessaging(settings, undefined, () => Promise.resolve('t'));
    client.configure(recordingHandlers().handlers);
    expect(log).toHaveBeenCalledWith('INFO: Push: Push messages unavailable: this browser has no service worker');
    expect((await client.getToken()).ok).toBe(false);
  });
});
