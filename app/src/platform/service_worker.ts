import { Observable } from '../base/observable';
import { Logger } from '../base/logging';

const log = Logger.get('ServiceWorker');

/** What the page sends a waiting worker to start it now; the worker listens for the same name. */
const UPDATE_MESSAGE = 'zelto-update-now';
/** Remembers the bundle a reload was made for, so a bundle that fails again shows its error. */
export const RELOAD_MARK = 'zelto-reloaded-for';

/** Whether a newer build is installed and waiting for the reader; the update notice shows it. */
export class ReleaseWatch extends Observable {
  private waiting: ServiceWorker | null = null;
  private reloading = false;

  get updateReady(): boolean {
    return this.waiting !== null;
  }

  /** Follows a registration: a worker installed while another controls the page is a new build. */
  watch(registration: ServiceWorkerRegistration, container: ServiceWorkerContainer): void {
    const seen = (worker: ServiceWorker | null) => {
      if (!worker || !container.controller) return;
      this.waiting = worker;
      this.notifyListeners();
    };
    if (registration.waiting) seen(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') seen(installing);
      });
    });
    container.addEventListener('controllerchange', () => {
      // Only the reader's own choice reloads: a first install's claim leaves the page as it is.
      if (this.reloading) window.location.reload();
    });
  }

  /** The notice's button: the new build takes over, and the page reloads into it. */
  applyUpdate(): void {
    if (!this.waiting) return;
    this.reloading = true;
    this.waiting.postMessage({ type: UPDATE_MESSAGE });
  }
}

export const releaseWatch = new ReleaseWatch();

/** The bundle address an error of a failed lazy screen names, or null when it names none. */
export function failedBundleOf(error: unknown): string | null {
  const match = /(?:https?:\/\/[^\s'"]+|\/)static\/[^\s'")]+\.(?:js|css)/.exec(String(error));
  return match ? match[0] : null;
}

/**
 * A lazy screen's bundle that the service no longer has belongs to an earlier build: the page
 * reloads once into the current build instead of showing an error. Offline, or when the same bundle
 * failed again right after such a reload, the error is shown as it is.
 */
export function reloadOnceForMissingBundle(win: Window = window): void {
  win.addEventListener('vite:preloadError', (event) => {
    const bundle = failedBundleOf((event as Event & { payload?: unknown }).payload);
    if (!bundle || !win.navigator.onLine) return;
    let marked: string | null = null;
    try {
      marked = win.sessionStorage.getItem(RELOAD_MARK);
      if (marked !== bundle) win.sessionStorage.setItem(RELOAD_MARK, bundle);
    } catch {
      return; // without storage there is no guard against a loop: show the error instead
    }
    if (marked === bundle) return;
    event.preventDefault();
    log.info(`reloading into the current build: ${bundle} is gone`);
    win.location.reload();
  });
}

/**
 * Settles once the first screen's files are in: the page has loaded, the screen that follows the
 * splash picture (when the start shows it) has taken over, and the fonts its text asked for are in.
 */
export async function firstScreenIn(win: Window, afterMark: string | null): Promise<void> {
  if (win.document.readyState !== 'complete')
    await new Promise<void>((resolve) => win.addEventListener('load', () => resolve(), { once: true }));
  if (afterMark !== null && win.performance.getEntriesByName(afterMark, 'mark').length === 0)
    await new Promise<void>((resolve) => {
      const observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName(afterMark).length === 0) return;
        observer.disconnect();
        resolve();
      });
      observer.observe({ type: 'mark' });
    });
  // The next screen lays its text out in the frames after it takes over; only then does it ask for fonts.
  await new Promise<void>((resolve) => win.requestAnimationFrame(() => win.requestAnimationFrame(() => resolve())));
  await win.document.fonts.ready;
}

/**
 * Registers the offline shell's service worker once `ready` settles; a browser without one simply
 * runs online. Registered earlier, its install would fetch the first screen's files a second time
 * while the page is still fetching them (the HTTP cache does not join requests in flight).
 */
export function registerServiceWorker(ready: Promise<void>, base: string = import.meta.env.BASE_URL): void {
  reloadOnceForMissingBundle();
  if (!('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  void ready.then(() =>
    container
      .register(`${base}sw.js`, { scope: base })
      .then((registration) => {
        releaseWatch.watch(registration, container);
        // A reader who keeps the app open for days still hears of a new build when coming back to it.
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
        });
      })
      .catch((error: unknown) => {
        log.info(`Service worker not registered: ${String(error)}`);
      }),
  );
}
