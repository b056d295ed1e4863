import type { ReactNode } from 'react';
import { BaseView } from '../base/base_view';
import { systemStatusBar } from '../platform/status_bar';
import { statusBarColorFor } from '../shared/theme';
import type { Brightness } from './brightness';
import { DynamicModeViewModel } from './dynamic_mode_model';

/** Sets the status bar once the stored mode has been read at start-up. */
function statusBarAction(brightness: Brightness): void {
  systemStatusBar().setColor(statusBarColorFor(brightness));
}

/** Rebuilds the application object in the current display mode on every change of the mode. */
export function DynamicModeProvider({ builder }: { builder: (brightness: Brightness) => ReactNode }) {
  return (
    <BaseView
      model={DynamicModeViewModel}
      onModelReady={(model) => void model.init(statusBarAction)}
      builder={(_context, model) => builder(model.brightness)}
    />
  );
}
