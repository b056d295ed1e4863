import { Logger } from '../../base/logging';
import { deviceTitles, type DeviceTitleKind } from '../../platform/device_titles';
import { titleOpenings } from './title_openings';

const log = Logger.get('DeviceTitles');

/** One opening's view of a stored title, by the detail page's record as it was when the opening began. */
interface StoredTitleOpening {
  /**
   * Whether the stored copy is an older version of its file than the record names: only when both
   * ETags are known and differ. A title stored before records kept an ETag counts as current (this
   * opening keeps the record's); with no detail answer for this title there is nothing to compare.
   */
  outOfDate(): Promise<boolean>;
  /**
   * Keeps the record beside the title now on the device, with its cover, so the bookshelf lists and
   * opens it with no request; a failure leaves the title listed by its name.
   */
  keep(subscription: number | undefined): void;
}

/**
 * The title stored as `name` as one opening of `address` judges and records it. The record is taken
 * once, when the opening begins: a newer answer that reaches the detail page while the stored copy
 * opens must not be kept beside that older copy, or its next opening would take it for the new version.
 */
export function storedTitleOpening(
  kind: DeviceTitleKind,
  name: string,
  address: string | undefined,
): StoredTitleOpening {
  const content = titleOpenings().openingOf(address);
  return {
    async outOfDate() {
      const current = content?.etag;
      if (current === undefined) return false;
      const stored = await deviceTitles().storedEtag(kind, name);
      return stored !== undefined && stored !== current;
    },
    keep(subscription) {
      if (content === undefined) return;
      void deviceTitles()
        .record(kind, name, { record: content.toJsonObject(), subscription, coverUrl: content.coverImage })
        .catch((error: unknown) => log.info(`Title record of ${name} not kept: ${String(error)}`));
    },
  };
}
