import { Logger } from '../base/logging';

const log = Logger.get('IonicShell');

let loading: Promise<void> | undefined;

let markShown: () => void = () => {};
const splashShown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** The splash page calls this once its picture is up: the shell's code loads only after that. */
export function splashPictureShown(): void {
  markShown();
}

const settled = (img: HTMLImageElement) =>
  new Promise<void>((resolve) => {
    img.addEventListener('load', () => resolve(), { once: true });
    img.addEventListener('error', () => resolve(), { once: true });
  });

/**
 * The page loaded and its first frame drawn; then the splash picture up, or on a start at any
 * other screen, every picture on it loaded or failed.
 */
async function firstScreenShown(doc: Document, win: Window): Promise<void> {
  if (doc.readyState !== 'complete')
    await new Promise<void>((resolve) => win.addEventListener('load', () => resolve(), { once: true }));
  await new Promise<void>((resolve) => win.requestAnimationFrame(() => win.setTimeout(resolve, 0)));
  if (doc.querySelector('[data-screen="SplashPage"]') !== null) return splashShown;
  await Promise.all(Array.from(doc.images, (img) => (img.complete ? undefined : settled(img))));
}

/**
 * Defines the toolkit's shell elements once the page has loaded, its first screen's picture
 * included: the first screen draws without the toolkit's code, and the shell elements already on
 * the page upgrade in place when defined. Settles (never rejects) once defined or failed.
 */
export function loadIonicShell(doc: Document, win: Window): Promise<void> {
  // Custom-element build: nothing waits for hydration, so nothing is hidden until then.
  doc.documentElement.classList.add('ion-ce');
  loading ??= firstScreenShown(doc, win)
    // The toolkit's own modules, not a module of this app that imports them: the worker keeps the
    // toolkit chunks the first screen loads lazily.
    .then(() =>
      Promise.all([
        import('@ionic/core/components'),
        import('@ionic/core/components/ion-app.js'),
        import('@ionic/core/components/ion-router-outlet.js'),
      ]),
    )
    .then(([{ initialize }, app, outlet]) => {
      initialize();
      app.defineCustomElement();
      outlet.defineCustomElement();
    })
    .catch((error: unknown) => log.info(`Shell elements not loaded: ${String(error)}`));
  return loading;
}

/** Settles once the router outlet can play transitions, or its code failed to load. */
export function ionicShellReady(): Promise<void> {
  if (customElements.get('ion-router-outlet') !== undefined) return Promise.resolve();
  return loading ?? customElements.whenDefined('ion-router-outlet').then(() => undefined);
}

/**
 * Settles once the toolkit is set up (or failed to be), and at once where nothing is loading it
 * (a screen drawn outside the app, as in tests): a screen's module waits for this before it runs.
 */
export function ionicSetUp(): Promise<void> {
  return loading ?? Promise.resolve();
}
