import { BaseModel } from '../../base/base_model';
import { ViewState } from '../../base/view_state';
import type { ChopperContent } from '../models/chopper_content';
import type { APIRepository } from '../repositories/api_repository';
import { trackCall } from './track_call';

/** The four home shelves: one model each, the same course with a fixed shelf type. */
abstract class ShelfModel extends BaseModel {
  contentList: ChopperContent[] = [];

  constructor(protected readonly repository: APIRepository) {
    super();
  }

  protected load(call: () => Promise<ChopperContent[]>): Promise<void> {
    const isCurrent = this.beginCall();
    this.notifyState(ViewState.Busy);
    return trackCall(
      this,
      isCurrent,
      call,
      (list) => (this.contentList = list),
      () => (this.contentList = []),
    );
  }
}

export class ContentNewViewModel extends ShelfModel {
  getContentNewList(): Promise<void> {
    return this.load(() => this.repository.getContentAll(1));
  }
}

export class ContentPopularViewModel extends ShelfModel {
  getContentPopularList(): Promise<void> {
    return this.load(() => this.repository.getContentPopular(2));
  }
}

export class ContentBuddhaViewModel extends ShelfModel {
  getContentBuddhaList(): Promise<void> {
    return this.load(() => this.repository.getContentBuddha(3));
  }
}

export class ContentFreeViewModel extends ShelfModel {
  getContentFreeList(): Promise<void> {
    return this.load(() => this.repository.getContentFree(4));
  }
}
