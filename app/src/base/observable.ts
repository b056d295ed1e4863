type Listener = () => void;

/** What runs as the first listener arrives and after the last one leaves (to start and stop a watch). */
interface SubscriberHooks {
  /** Runs before the first listener is added, so a change it finds reaches only those already there. */
  readonly first?: () => void;
  /** Runs after the last listener has been removed. */
  readonly last?: () => void;
}

/** A plain observable: listeners run synchronously, in registration order, on every notify. */
export class Observable {
  private readonly listeners: Listener[] = [];

  constructor(private readonly hooks: SubscriberHooks = {}) {}

  subscribe = (listener: Listener): (() => void) => {
    if (this.listeners.length === 0) this.firstSubscribing();
    this.listeners.push(listener);
    let subscribed = true;
    return () => {
      // A second call must not remove another registration of the same listener, nor end the watch twice.
      if (!subscribed) return;
      subscribed = false;
      const i = this.listeners.indexOf(listener);
      if (i >= 0) this.listeners.splice(i, 1);
      if (this.listeners.length === 0) this.lastUnsubscribed();
    };
  };

  /** Runs before the first listener is added; a subclass may start its watch here. */
  protected firstSubscribing(): void {
    this.hooks.first?.();
  }

  /** Runs after the last listener has left; a subclass may stop its watch here. */
  protected lastUnsubscribed(): void {
    this.hooks.last?.();
  }

  get subscriberCount(): number {
    return this.listeners.length;
  }

  /** Bumped on every notify, so useSyncExternalStore sees a new snapshot of a mutable model. */
  version = 0;

  getVersion = (): number => this.version;

  protected notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** An observable that anyone holding it may fire: the change feed of a store or a service. */
export class Notifier extends Observable {
  notify = (): void => this.notifyListeners();
}
