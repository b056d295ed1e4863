import { intSetting } from './settings.ts';

/** Limits on what download reports may do to the read counts. */
export interface ReadSettings {
  /** reads of one title counted per client address and day (UTC); reports beyond still shelve the title */
  readsPerAddressPerTitlePerDay: number;
}

export function loadReadSettings(env: Record<string, string | undefined>): ReadSettings | string {
  const reads = intSetting(env, 'READS_PER_ADDRESS_PER_TITLE_PER_DAY', 20, 1, 1_000_000);
  return typeof reads === 'string' ? reads : { readsPerAddressPerTitlePerDay: reads };
}
