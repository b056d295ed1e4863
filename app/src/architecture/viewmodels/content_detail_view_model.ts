import { BaseModel } from '../../base/base_model';
import { ViewState } from '../../base/view_state';
import type { ChopperContent } from '../models/chopper_content';
import type { APIRepository } from '../repositories/api_repository';
import { integerMember } from './track_call';
import { Logger } from '../../main/logging';

const log = Logger.get('ScreenModel');

/**
 * One title's detail and the reader's subscription, made visible together in one Done.
 * `subscriptionStatus`: 1 subscribed, 0 not, -1 before the check answered or after it failed.
 */
export class ContentDetailViewModel extends BaseModel {
  contentList: ChopperContent[] = [];
  subscriptionStatus: number | undefined = -1;

  constructor(private readonly repository: APIRepository) {
    super();
  }

  /** Settles when the answers have been handled (or dropped as superseded); never rejects. */
  async getContentDetail(token: string, contentId: number): Promise<void> {
    const isCurrent = this.beginCall();
    this.notifyState(ViewState.Busy);
    let titles: ChopperContent[];
    try {
      titles = await this.repository.getContentDetail(contentId);
    } catch (error) {
      if (!isCurrent()) return;
      log.info(String(error));
      this.contentList = [];
      this.notifyState(ViewState.Failed, error);
      return;
    }
    if (!isCurrent()) return;
    try {
      const answer = await this.repository.postCheckSubscription(token);
      if (!isCurrent()) return;
      this.contentList = titles;
      this.subscriptionStatus = integerMember(answer, 'status');
    } catch (error) {
      if (!isCurrent()) return;
      log.info(String(error));
      this.subscriptionStatus = -1;
      this.notifyState(ViewState.Failed, error);
      return;
    }
    this.notifyState(ViewState.Done);
  }
}
