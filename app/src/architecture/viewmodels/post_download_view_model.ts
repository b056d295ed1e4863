import { BaseModel } from '../../base/base_model';
import { ViewState } from '../../base/view_state';
import type { APIRepository } from '../repositories/api_repository';
import { gotNoAnswer } from '../repositories/repository_error';
import { trackCall } from './track_call';

/** Reports that the reader is about to open a title that is not on the device yet. */
export class PostDownloadViewModel extends BaseModel {
  constructor(private readonly repository: APIRepository) {
    super();
  }

  /**
   * `storedOnDevice`, when given, is asked only if the report got no answer at all: a title that
   * is on the device then opens all the same (Done), since the reader would otherwise be told
   * that a book they hold cannot be read.
   */
  postDownload(token: string, contentId: number, storedOnDevice?: () => Promise<boolean>): Promise<void> {
    const isCurrent = this.beginCall();
    this.notifyState(ViewState.Busy);
    return trackCall(
      this,
      isCurrent,
      async () => {
        try {
          await this.repository.postDownload(token, contentId);
        } catch (error) {
          if (storedOnDevice === undefined || !gotNoAnswer(error) || !(await storedOnDevice())) throw error;
        }
      },
      () => undefined,
    );
  }
}
