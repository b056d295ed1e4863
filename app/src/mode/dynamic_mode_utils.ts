import { preferenceStore, type PreferenceStore } from '../platform/preferences';
import type { Brightness } from './brightness';

/** The stored display mode: "mode" true or missing is light, false is dark. */
export class DynamicModeUtils {
  private constructor() {}

  private static readonly _key = 'mode';

  static async getCurrentMode(store: PreferenceStore = preferenceStore()): Promise<Brightness> {
    const light = await store.getBool(DynamicModeUtils._key);
    return light === false ? 'dark' : 'light';
  }

  static setCurrentMode(brightness: Brightness, store: PreferenceStore = preferenceStore()): Promise<boolean> {
    return store.setBool(DynamicModeUtils._key, brightness === 'light');
  }
}
