/*
 * Loads the categories for display: a call announces Busy, then `trackKeptCall` takes the
 * repository's kept request and writes its list to `categoryList`, with a second callback that
 * empties it.
 */
import { BaseModel } from '../../base/base_model';
import { ViewState } from '../../base/view_state';
import type { Category } from '../models/category';
import type { APIRepository } from '../repositories/api_repository';
import { trackKeptCall } from './track_call';

export class CategoryViewModel extends BaseModel {
  categoryList: Category[] = [];

  constructor(private readonly repository: APIRepository) {
    super();
  }

  getCategoryList(): Promise<void> {
    const isCurrent = this.beginCall();
    this.notifyState(ViewState.Busy);
    return trackKeptCall(
      this,
      isCurrent,
      this.repository.keptCategoryList(),
      (list) => (this.categoryList = list),
      () => (this.categoryList = []),
    );
  }
}
