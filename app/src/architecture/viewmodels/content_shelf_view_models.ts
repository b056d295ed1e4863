/*
 * Loads the home shelves through one shared base class. A subclass supplies its request through
 * `shelf()` and a public method that calls `load()`; the base class does the rest. `showKept`
 * fills the list from the kept answer alone, while `load` announces Busy and tracks the whole
 * request, and both write the same `contentList`.
 */
import { BaseModel } from '../../base/base_model';
import { ViewState } from '../../base/view_state';
import type { ChopperContent } from '../models/chopper_content';
import type { APIRepository } from '../repositories/api_repository';
import type { KeptRequest } from '../repositories';
import { showKept, trackKeptCall } from './track_call';

/** The four home shelves: one model each, the same course with a fixed shelf type. */
abstract class ShelfModel extends BaseModel {
  contentList: ChopperContent[] = [];

  /**
   * Protected rather than private because the subclasses' `shelf()` methods read it.
   */
  constructor(protected readonly repository: APIRepository) {
    super();
  }

  /** This shelf's request. */
  protected abstract shelf(): KeptRequest<ChopperContent[]>;

  /** The kept list, before the shelf opens (the splash page's wait). */
  showKept(): Promise<void> {
    // The length check tells the helper whether this shelf already has titles.
    return showKept(
      this,
      this.shelf(),
      () => this.contentList.length > 0,
      (list) => (this.contentList = list),
    );
  }

  protected load(): Promise<void> {
    const isCurrent = this.beginCall();
    this.notifyState(ViewState.Busy);
    return trackKeptCall(
      this,
      isCurrent,
      this.shelf(),
      (list) => (this.contentList = list),
      () => (this.contentList = []),
    );
  }
}

export class ContentNewViewModel extends ShelfModel {
  protected override shelf(): KeptRequest<ChopperContent[]> {
    // The shelf number is written once, as the first argument; the loader receives it back as
    // `type`, so the two cannot drift apart.
    return this.repository.keptShelf(1, (type) => this.repository.getContentAll(type));
  }

  getContentNewList(): Promise<void> {
    return this.load();
  }
}

export class ContentPopularViewModel extends ShelfModel {
  protected override shelf(): KeptRequest<ChopperContent[]> {
    return this.repository.keptShelf(2, (type) => this.repository.getContentPopular(type));
  }

  getContentPopularList(): Promise<void> {
    return this.load();
  }
}

export class ContentBuddhaViewModel extends ShelfModel {
  protected override shelf(): KeptRequest<ChopperContent[]> {
    return this.repository.keptShelf(3, (type) => this.repository.getContentBuddha(type));
  }

  getContentBuddhaList(): Promise<void> {
    return this.load();
  }
}

export class ContentFreeViewModel extends ShelfModel {
  protected override shelf(): KeptRequest<ChopperContent[]> {
    return this.repository.keptShelf(4, (type) => this.repository.getContentFree(type));
  }

  getContentFreeList(): Promise<void> {
    return this.load();
  }
}
