export enum ViewState {
  Busy = 'Busy',
  Done = 'Done',
  Failed = 'Failed',
}

/** "ViewState.Busy" and so on: the form that logs and tests read. */
export function viewStateText(state: ViewState): string {
  return `ViewState.${state}`;
}
