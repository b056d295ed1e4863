import type { ModelRegistry } from '../di/model_registry';
import { DynamicModeViewModel } from '../mode/dynamic_mode_model';
import { switchDisplayMode } from '../mode/switch_display_mode';
import { Application } from '../route/application';
import type { NavigatorKey, NavigatorState } from '../route/navigator_state';
import type { NavigateOptions } from '../route/router';

/**
 * A small diagnostics handle on `window` for the browser journeys and the developer console. It
 * reaches nothing a reader could not reach by typing an address or using the settings.
 */
interface ShellHandle {
  /** The root navigator, once the root has been drawn. */
  navigator(): NavigatorState | undefined;
  /** Opens a path as the screens do; answers the handler's error text when it cannot open. */
  open(path: string, options?: NavigateOptions): string | undefined;
  /** The settings' light/dark switch. */
  toggleDisplayMode(): Promise<void>;
}

declare global {
  interface Window {
    zeltoShell?: ShellHandle;
  }
}

export function installShellHandle(win: Window, key: NavigatorKey, models: ModelRegistry): void {
  const navigator = (): NavigatorState => {
    const state = key.currentState;
    if (!state) throw new Error('The root navigator is not drawn yet');
    return state;
  };
  win.zeltoShell = {
    navigator: () => key.currentState,
    open: (path, options) => {
      const opened = Application.router.navigateTo(navigator(), path, options);
      return opened.ok ? undefined : opened.error.message;
    },
    toggleDisplayMode: () => switchDisplayMode(models.get(DynamicModeViewModel)),
  };
}
