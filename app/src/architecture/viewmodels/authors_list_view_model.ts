/*
 * Loads the author list for display: a call announces Busy, then `trackKeptCall` takes the
 * repository's kept request and hands its list to `authorsList`, with a second callback that
 * empties it.
 */
import { BaseModel } from '../../base/base_model';
import { ViewState } from '../../base/view_state';
import type { Authors } from '../models/authors';
import type { APIRepository } from '../repositories/api_repository';
import { trackKeptCall } from './track_call';

export class AuthorsListViewModel extends BaseModel {
  authorsList: Authors[] = [];

  constructor(private readonly repository: APIRepository) {
    super();
  }

  getAuthorsList(): Promise<void> {
    const isCurrent = this.beginCall();
    this.notifyState(ViewState.Busy);
    return trackKeptCall(
      this,
      isCurrent,
      this.repository.keptAuthorsList(),
      (list) => (this.authorsList = list),
      () => (this.authorsList = []),
    );
  }
}
