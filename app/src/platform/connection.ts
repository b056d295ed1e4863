/**
 * What a download costs the reader: whether the connection is metered (the browser's data saver
 * is on, or the connection is known to be cellular) and how much space the device has left.
 * Browsers that do not say count as not metered, so nobody is asked without cause.
 */

import { storageSpace } from './storage_space';

interface NetworkInformationLike {
  readonly saveData?: boolean;
  readonly type?: string;
}

interface DownloadConditions {
  /** True only when the connection is known to be metered. */
  metered(): boolean;
  /** Bytes the app may still store, when the browser says. */
  spaceLeft(): Promise<number | undefined>;
}

export class WebDownloadConditions implements DownloadConditions {
  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {}

  metered(): boolean {
    const connection = (this.nav as (Navigator & { connection?: NetworkInformationLike }) | undefined)?.connection;
    return connection?.saveData === true || connection?.type === 'cellular';
  }

  async spaceLeft(): Promise<number | undefined> {
    return (await storageSpace(this.nav?.storage)).available;
  }
}

let conditions: DownloadConditions | undefined;

export function downloadConditions(): DownloadConditions {
  conditions ??= new WebDownloadConditions();
  return conditions;
}
