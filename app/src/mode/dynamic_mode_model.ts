import { Observable } from '../base/observable';
import type { Brightness } from './brightness';
import type { DynamicModeRepository } from './dynamic_mode_repo';
import { DynamicModeRepositoryImpl } from './dynamic_mode_repo_impl';
import { Logger } from '../base/logging';

const log = Logger.get('DynamicModeViewModel');

/** The display mode the application is drawn in; one shared instance held by the application root. */
export class DynamicModeViewModel extends Observable {
  brightness: Brightness = 'light';

  constructor(readonly repository: DynamicModeRepository = DynamicModeRepositoryImpl.instance) {
    super();
  }

  /** Reads the stored mode; then `onMode`, then the listeners. A failed read leaves everything as it is. */
  async init(onMode: (brightness: Brightness) => void): Promise<void> {
    let mode: Brightness;
    try {
      mode = await this.repository.getMode();
    } catch (error) {
      log.info(`Display mode could not be read: ${String(error)}`);
      return;
    }
    this.brightness = mode;
    onMode(mode);
    this.notifyListeners();
  }

  async changeMode(): Promise<void> {
    const mode = await this.repository.changeMode();
    this.brightness = mode;
    this.notifyListeners();
  }
}
