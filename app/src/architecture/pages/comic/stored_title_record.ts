import { deviceTitles, type DeviceTitleKind } from '../../../platform/device_titles';
import { Logger } from '../../../main/logging';
import type { ModelRegistry } from '../../../di/model_registry';
import { ContentDetailViewModel } from '../../viewmodels';

const log = Logger.get('DeviceTitles');

/**
 * Keeps beside a title just stored on the device its record as the detail page had it, with its
 * cover, so the bookshelf lists and opens it with no request. Only when the detail page's title
 * is the one opened (its address is `address`); a failure leaves the title listed by its name.
 */
export function recordStoredTitle(
  models: ModelRegistry | undefined,
  kind: DeviceTitleKind,
  name: string,
  address: string | undefined,
  subscription: number | undefined,
): void {
  // Only a detail page that has been open made the model; nothing else knows the record.
  if (!models?.isMade(ContentDetailViewModel)) return;
  const content = models.get(ContentDetailViewModel).contentList[0];
  if (content === undefined || address === undefined || content.comic !== address) return;
  void deviceTitles()
    .record(kind, name, { record: content.toJsonObject(), subscription, coverUrl: content.coverImage })
    .catch((error: unknown) => log.info(`Title record of ${name} not kept: ${String(error)}`));
}
