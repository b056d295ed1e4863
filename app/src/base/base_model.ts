import { Observable } from './observable';
import { ViewState } from './view_state';

export class BaseModel extends Observable {
  state: ViewState = ViewState.Busy;
  /** What the last failed operation raised; kept until init or the next failure that carries one. */
  error: unknown = undefined;
  /** The data shown is the answer kept on the device, not (yet) a fresh one. */
  fromKept = false;
  /** The fresh request failed while a kept answer was shown: it stays, with the offline notice. */
  offline = false;

  /** Back to Busy without an error, silently: a screen calls it when it opens. */
  init(): void {
    this.state = ViewState.Busy;
    this.error = undefined;
    this.fromKept = false;
    this.offline = false;
  }

  notifyState(state: ViewState, error?: unknown): void {
    if (error !== undefined && error !== null) this.error = error;
    this.state = state;
    this.notifyListeners();
  }

  /**
   * Starts a call and returns a check that tells whether it is still the newest of this model,
   * so an answer that a newer call has superseded is dropped instead of overwriting it.
   */
  private generation = 0;
  protected beginCall(): () => boolean {
    const mine = ++this.generation;
    return () => mine === this.generation;
  }
}
