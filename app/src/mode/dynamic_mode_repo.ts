import type { Brightness } from './brightness';

export interface DynamicModeRepository {
  getMode(): Promise<Brightness>;
  /** Switches to the other mode and answers it; the stored mode is written without waiting. */
  changeMode(): Promise<Brightness>;
}
