import { BaseModel } from '../../base/base_model';
import { ViewState } from '../../base/view_state';
import type { ChopperContent } from '../models/chopper_content';
import type { APIRepository, DetailAnswers } from '../repositories/api_repository';
import { mapKept } from '../repositories/kept_answers';
import { titleOpenings, type TitleOpenings } from '../repositories/title_openings';
import { integerMember, trackKeptCall } from './track_call';

/**
 * One title's detail and the reader's subscription, made visible together in one Done.
 * `subscriptionStatus`: 1 subscribed, 0 not, -1 before the check answered or after it failed.
 */
export class ContentDetailViewModel extends BaseModel {
  contentList: ChopperContent[] = [];
  subscriptionStatus: number | undefined = -1;

  constructor(
    private readonly repository: APIRepository,
    private readonly openings: TitleOpenings = titleOpenings(),
  ) {
    super();
  }

  /**
   * Settles when the answers have been handled (or dropped as superseded); never rejects.
   * A failed detail empties the list; a failed check keeps the titles shown before; a status that
   * is not a whole number fails with the fresh titles in the list.
   */
  getContentDetail(token: string, contentId: number): Promise<void> {
    const isCurrent = this.beginCall();
    this.notifyState(ViewState.Busy);
    let freshTitles: ChopperContent[] | undefined;
    let statusRead = false;
    const read = ({ titles, subscription }: DetailAnswers) => ({
      titles,
      status: integerMember(subscription, 'status'),
    });
    const answers = this.repository.keptContentDetail(token, contentId, (titles) => (freshTitles = titles));
    return trackKeptCall(
      this,
      isCurrent,
      {
        kept: mapKept(answers, read).kept,
        fetch: async () => {
          const fresh = await answers.fetch();
          statusRead = true;
          return read(fresh);
        },
      },
      ({ titles, status }) => {
        this.showTitles(titles);
        this.subscriptionStatus = status;
      },
      () => {
        if (freshTitles === undefined) this.showTitles([]);
        else if (statusRead) this.showTitles(freshTitles);
        this.subscriptionStatus = -1;
      },
    );
  }

  /** The titles shown; the first is handed to the screen that stores it for its record. */
  private showTitles(titles: ChopperContent[]): void {
    this.contentList = titles;
    this.openings.rememberOpening(titles[0]);
  }
}
