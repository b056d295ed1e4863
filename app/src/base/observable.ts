export type Listener = () => void;

/** A plain observable: listeners run synchronously, in registration order, on every notify. */
export class Observable {
  private readonly listeners: Listener[] = [];

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.push(listener);
    return () => {
      const i = this.listeners.indexOf(listener);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  };

  /** Bumped on every notify, so useSyncExternalStore sees a new snapshot of a mutable model. */
  version = 0;

  getVersion = (): number => this.version;

  protected notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
