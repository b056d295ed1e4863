import { deviceTitles, type DeviceTitleKind } from '../../platform/device_titles';
import { Logger } from '../../main/logging';
import type { ChopperContent } from '../models/chopper_content';

const log = Logger.get('DeviceTitles');

/**
 * The record of the title whose detail was shown last, handed over by the detail page's model so
 * that the screen that stores the title keeps it beside its files with no request of its own.
 */
export class TitleOpenings {
  private shown: ChopperContent | undefined;

  /** The title the detail page shows now; undefined when it shows none. */
  rememberOpening(content: ChopperContent | undefined): void {
    this.shown = content;
  }

  /**
   * Keeps beside a title just stored on the device its record as the detail page had it, with its
   * cover, so the bookshelf lists and opens it with no request. Only when that title is the one
   * stored (its address is `address`); a failure leaves the title listed by its name.
   */
  keepStoredTitle(
    kind: DeviceTitleKind,
    name: string,
    address: string | undefined,
    subscription: number | undefined,
  ): void {
    const content = this.shown;
    if (content === undefined || address === undefined || content.comic !== address) return;
    void deviceTitles()
      .record(kind, name, { record: content.toJsonObject(), subscription, coverUrl: content.coverImage })
      .catch((error: unknown) => log.info(`Title record of ${name} not kept: ${String(error)}`));
  }
}

let shared: TitleOpenings | undefined;

/** The app's one hand-over, between the detail page's model and the screens that store titles. */
export function titleOpenings(): TitleOpenings {
  shared ??= new TitleOpenings();
  return shared;
}
