export enum ViewState {
  Busy = 'Busy',
  Done = 'Done',
  Failed = 'Failed',
}

/** "ViewState.Busy" and so on: the form that logs and tests read. */
export function viewStateText(state: ViewState): string {
  return `ViewState.${state}`;
}

/** What a screen draws in each state of its model. */
interface StateViews<T> {
  readonly done: () => T;
  readonly failed: () => T;
  /** Busy, and any state a model does not name. */
  readonly busy: () => T;
}

/** The view of `state` among `views`. */
export function byState<T>(state: ViewState, views: StateViews<T>): T {
  switch (state) {
    case ViewState.Done:
      return views.done();
    case ViewState.Failed:
      return views.failed();
    default:
      return views.busy();
  }
}
