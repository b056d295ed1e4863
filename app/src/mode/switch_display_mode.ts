import { systemStatusBar, type StatusBarService } from '../platform/status_bar';
import { statusBarColorFor } from '../shared/theme';
import type { DynamicModeViewModel } from './dynamic_mode_model';

/** The settings' mode switch: the status bar takes the coming mode first, then the mode changes. */
export function switchDisplayMode(
  model: DynamicModeViewModel,
  statusBar: StatusBarService = systemStatusBar(),
): Promise<void> {
  const coming = model.brightness === 'light' ? 'dark' : 'light';
  statusBar.setColor(statusBarColorFor(coming));
  return model.changeMode();
}
