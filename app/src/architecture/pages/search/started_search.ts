import type { KeptRequest } from '../../repositories';

/**
 * The first page of a query's results, asked for the moment the search key is pressed, before
 * the searching state is drawn; the tab's list then takes up this request instead of sending its
 * own. Only the first fetch is the one already on its way: a refresh or a retry asks afresh.
 */
export interface StartedSearch {
  /** What the request was made for: a list of other settings or another query does not take it. */
  readonly settings: object;
  readonly query: string;
  readonly first: KeptRequest<unknown>;
}

/** `request` with its fetch sent now, handed once to whoever asks for it first. */
export function sentNow<T>(request: KeptRequest<T>): KeptRequest<T> {
  let onItsWay: Promise<T> | undefined = request.fetch();
  // Whoever takes it up sees its failure; left untaken (the page closed at once), it is not an error.
  onItsWay.catch(() => undefined);
  return {
    kept: request.kept,
    fetch: () => {
      const answer = onItsWay ?? request.fetch();
      onItsWay = undefined;
      return answer;
    },
  };
}
