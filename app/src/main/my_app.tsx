import { useState } from 'react';
import { locator } from '../di/locator';
import type { ModelRegistry } from '../di/model_registry';
import { ModelRegistryProvider } from '../di/model_registry_context';
import { DynamicModeProvider } from '../mode/dynamic_mode_provider';
import { Application } from '../route/application';
import { NavigateService } from '../route/navigate_service';
import { Routes } from '../route/route_paths';
import { zeltoThemeData } from '../shared/theme';
import { createAppModelRegistry } from './app_models';
import { ZeltoApp } from './zelto_app';

const APP_TITLE = 'Zelto Comics';

interface MyAppProps {
  /** The screen-model registry; made here unless the caller brings one. */
  readonly registry?: ModelRegistry;
  /** The first route; the splash page unless the address named another. */
  readonly initialRoute?: string;
}

/** The application root: the screen-model registry around the display-mode binding. */
export function MyApp({ registry: given, initialRoute = Routes.root }: MyAppProps) {
  const [registry] = useState(() => given ?? createAppModelRegistry());
  const navigatorKey = locator.get(NavigateService).key;
  return (
    <ModelRegistryProvider registry={registry}>
      <DynamicModeProvider
        builder={(brightness) => (
          <ZeltoApp
            title={APP_TITLE}
            theme={zeltoThemeData(brightness)}
            navigatorKey={navigatorKey}
            router={Application.router}
            initialRoute={initialRoute}
          />
        )}
      />
    </ModelRegistryProvider>
  );
}
