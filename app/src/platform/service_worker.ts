import { Logger } from '../main/logging';

const log = Logger.get('ServiceWorker');

/** Registers the offline shell's service worker; a browser without one simply runs online. */
export function registerServiceWorker(base: string = import.meta.env.BASE_URL): void {
  if (!('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => {
      log.info(`Service worker not registered: ${String(error)}`);
    });
  });
}
