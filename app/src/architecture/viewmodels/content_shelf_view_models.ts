import { BaseModel } from '../../base/base_model';
import { ViewState } from '../../base/view_state';
import type { ChopperContent } from '../models/chopper_content';
import type { APIRepository } from '../repositories/api_repository';
import type { KeptRequest } from '../repositories';
import { trackKeptCall } from './track_call';

/** The four home shelves: one model each, the same course with a fixed shelf type. */
abstract class ShelfModel extends BaseModel {
  contentList: ChopperContent[] = [];

  constructor(protected readonly repository: APIRepository) {
    super();
  }

  protected load(request: KeptRequest<ChopperContent[]>): Promise<void> {
    const isCurrent = this.beginCall();
    this.notifyState(ViewState.Busy);
    return trackKeptCall(
      this,
      isCurrent,
      request,
      (list) => (this.contentList = list),
      () => (this.contentList = []),
    );
  }
}

export class ContentNewViewModel extends ShelfModel {
  getContentNewList(): Promise<void> {
    return this.load(this.repository.keptShelf(1, (type) => this.repository.getContentAll(type)));
  }
}

export class ContentPopularViewModel extends ShelfModel {
  getContentPopularList(): Promise<void> {
    return this.load(this.repository.keptShelf(2, (type) => this.repository.getContentPopular(type)));
  }
}

export class ContentBuddhaViewModel extends ShelfModel {
  getContentBuddhaList(): Promise<void> {
    return this.load(this.repository.keptShelf(3, (type) => this.repository.getContentBuddha(type)));
  }
}

export class ContentFreeViewModel extends ShelfModel {
  getContentFreeList(): Promise<void> {
    return this.load(this.repository.keptShelf(4, (type) => this.repository.getContentFree(type)));
  }
}
