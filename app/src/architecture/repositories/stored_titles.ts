import { Logger } from '../../base/logging';
import { deviceTitles, type DeviceTitleKind } from '../../platform/device_titles';
import { titleOpenings } from './title_openings';

const log = Logger.get('DeviceTitles');

/**
 * Keeps beside a title just stored on the device its record as the detail page had it, with its
 * cover, so the bookshelf lists and opens it with no request. Only when the detail page's title
 * is the one stored (its address is `address`); a failure leaves the title listed by its name.
 */
export function keepStoredTitle(
  kind: DeviceTitleKind,
  name: string,
  address: string | undefined,
  subscription: number | undefined,
): void {
  const content = titleOpenings().openingOf(address);
  if (content === undefined) return;
  void deviceTitles()
    .record(kind, name, { record: content.toJsonObject(), subscription, coverUrl: content.coverImage })
    .catch((error: unknown) => log.info(`Title record of ${name} not kept: ${String(error)}`));
}

/**
 * Whether the title stored as `name` is an older version of its file than the one the detail
 * page's answer names: only when both ETags are known and differ. A title stored before records
 * kept an ETag counts as current (its next opening keeps today's); with no detail answer for this
 * title there is nothing to compare.
 */
export async function storedCopyOutOfDate(
  kind: DeviceTitleKind,
  name: string,
  address: string | undefined,
): Promise<boolean> {
  const current = titleOpenings().openingOf(address)?.etag;
  if (current === undefined) return false;
  const stored = await deviceTitles().storedEtag(kind, name);
  return stored !== undefined && stored !== current;
}
