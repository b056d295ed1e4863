import { BaseModel } from '../../base/base_model';
import { ViewState } from '../../base/view_state';
import type { APIRepository } from '../repositories/api_repository';
import { trackCall } from './track_call';

/** Reports that the reader is about to open a title that is not on the device yet. */
export class PostDownloadViewModel extends BaseModel {
  constructor(private readonly repository: APIRepository) {
    super();
  }

  postDownload(token: string, contentId: number): Promise<void> {
    const isCurrent = this.beginCall();
    this.notifyState(ViewState.Busy);
    return trackCall(
      this,
      isCurrent,
      () => this.repository.postDownload(token, contentId),
      () => undefined,
    );
  }
}
