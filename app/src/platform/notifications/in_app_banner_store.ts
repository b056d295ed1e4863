import { Observable } from '../../base/observable';

interface BannerNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string | undefined;
}

/** How long the banner stays when nobody taps it. */
const BANNER_DURATION_MS = 6000;

/**
 * The in-app stand-in for the system's notifications: at most one shows; a new one replaces it, as
 * the system replaces a notification of the same id.
 */
export class InAppBannerStore extends Observable {
  private shown: BannerNotification | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private tapListener: ((notification: BannerNotification) => void) | undefined;

  constructor(private readonly durationMs = BANNER_DURATION_MS) {
    super();
  }

  get current(): BannerNotification | undefined {
    return this.shown;
  }

  onTap(listener: ((notification: BannerNotification) => void) | undefined): void {
    this.tapListener = listener;
  }

  show(notification: BannerNotification): void {
    this.shown = notification;
    this.restartTimer();
    this.notifyListeners();
  }

  tap(): void {
    const tapped = this.shown;
    this.hide();
    if (tapped) this.tapListener?.(tapped);
  }

  hide(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.shown) return;
    this.shown = undefined;
    this.notifyListeners();
  }

  private restartTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.hide(), this.durationMs);
  }
}
