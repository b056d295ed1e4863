import { Observable } from './observable';
import { ViewState } from './view_state';

export class BaseModel extends Observable {
  state: ViewState = ViewState.Busy;
  /** What the last failed operation raised; kept until init or the next failure that carries one. */
  error: unknown = undefined;

  /** Back to Busy without an error, silently: a screen calls it when it opens. */
  init(): void {
    this.state = ViewState.Busy;
    this.error = undefined;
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
