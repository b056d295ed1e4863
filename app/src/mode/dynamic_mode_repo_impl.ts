import { preferenceStore, type PreferenceStore } from '../platform/preferences';
import type { Brightness } from './brightness';
import type { DynamicModeRepository } from './dynamic_mode_repo';
import { DynamicModeUtils } from './dynamic_mode_utils';

export class DynamicModeRepositoryImpl implements DynamicModeRepository {
  private static _instance: DynamicModeRepositoryImpl | undefined;

  /** The process-wide repository. */
  static get instance(): DynamicModeRepositoryImpl {
    DynamicModeRepositoryImpl._instance ??= new DynamicModeRepositoryImpl();
    return DynamicModeRepositoryImpl._instance;
  }

  /** A store of its own is for tests; the application uses the device's. */
  constructor(private readonly store: () => PreferenceStore = preferenceStore) {}

  getMode(): Promise<Brightness> {
    return DynamicModeUtils.getCurrentMode(this.store());
  }

  async changeMode(): Promise<Brightness> {
    const current = await DynamicModeUtils.getCurrentMode(this.store());
    const next: Brightness = current === 'light' ? 'dark' : 'light';
    // The screen follows at once; a failed write only means the next start shows the old mode.
    void DynamicModeUtils.setCurrentMode(next, this.store());
    return next;
  }
}
