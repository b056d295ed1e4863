/**
 * Installing the app on the device: the browser's `beforeinstallprompt` is caught from the start
 * and held (so the browser's own bar does not show at the first start), and offered later by the
 * app's own banner. Also keeps, on the device, whether a reading was finished and whether the
 * offer was answered, so that it is made once, after a finished reading, and never again.
 */

/** What Chromium gives with `beforeinstallprompt`; other browsers give nothing. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice?: Promise<{ readonly outcome: 'accepted' | 'dismissed' }>;
}

export interface InstallService {
  /** The app runs installed (standalone), or was installed in this session. */
  readonly installed: boolean;
  /** A reading reached its last page at some time on this device. */
  readonly readingFinished: boolean;
  /** The offer was taken or closed: it is not made again on this device. */
  readonly answered: boolean;
  /** The browser can install now, and the app's offer is due. */
  readonly offerDue: boolean;
  subscribe(listener: () => void): () => void;
  noteReadingFinished(): void;
  /** The reader closed the offer ("not now"). */
  decline(): void;
  /** Shows the browser's install question; false when there is none to show. */
  prompt(): Promise<boolean>;
}

/** Kept marks, beside (not in) the two-key preference store. */
const FINISHED_KEY = 'install-offer.reading-finished';
const ANSWERED_KEY = 'install-offer.answered';

function read(storage: Storage | undefined, key: string): boolean {
  try {
    return (storage?.getItem(key) ?? null) !== null;
  } catch {
    return false;
  }
}

function write(storage: Storage | undefined, key: string): void {
  try {
    storage?.setItem(key, new Date().toISOString());
  } catch {
    // a full or blocked store: the mark holds for this session only
  }
}

export class WebInstallService implements InstallService {
  private event: InstallPromptEvent | undefined;
  private installedNow = false;
  private finished: boolean;
  private answeredNow: boolean;
  private readonly listeners = new Set<() => void>();
  private readonly standalone: MediaQueryList | undefined;

  constructor(
    private readonly win: Window,
    private readonly storage: Storage | undefined = win.localStorage,
  ) {
    this.finished = read(storage, FINISHED_KEY);
    this.answeredNow = read(storage, ANSWERED_KEY);
    this.standalone = win.matchMedia?.('(display-mode: standalone)');
    this.standalone?.addEventListener('change', this.changed);
    win.addEventListener('beforeinstallprompt', (e) => {
      // Held for the app's own offer; the browser's bar would come at the first start.
      e.preventDefault();
      this.event = e as InstallPromptEvent;
      this.changed();
    });
    win.addEventListener('appinstalled', () => {
      this.installedNow = true;
      this.event = undefined;
      this.changed();
    });
  }

  private readonly changed = (): void => {
    for (const listener of [...this.listeners]) listener();
  };

  get installed(): boolean {
    return this.installedNow || this.standalone?.matches === true;
  }

  get readingFinished(): boolean {
    return this.finished;
  }

  get answered(): boolean {
    return this.answeredNow;
  }

  get offerDue(): boolean {
    return this.event !== undefined && this.finished && !this.answeredNow && !this.installed;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  noteReadingFinished(): void {
    if (this.finished) return;
    this.finished = true;
    write(this.storage, FINISHED_KEY);
    this.changed();
  }

  decline(): void {
    this.answer();
  }

  async prompt(): Promise<boolean> {
    const event = this.event;
    if (!event) return false;
    // The event answers once: whatever the reader says to the browser, the offer is spent.
    this.event = undefined;
    this.answer();
    await event.prompt();
    return true;
  }

  private answer(): void {
    if (!this.answeredNow) write(this.storage, ANSWERED_KEY);
    this.answeredNow = true;
    this.changed();
  }
}

let service: InstallService | undefined;

/** The device's install service, listening from its first call: call it at start-up. */
export function installService(): InstallService {
  service ??= new WebInstallService(window);
  return service;
}
