/*
 * Mounts the application's navigator, with its routes and screen models, in the test page and
 * returns a handle for inspecting it. `mountApp` fills a router, builds the model registry over
 * its own service locator, renders the tree and resolves once the navigator key holds a state. The
 * handle's lookups read the navigator and the DOM at each call, so they follow the stack as it
 * changes. `Application.router` is shared by everything on the page, and each mount replaces it. A
 * test ends with `unmount`, which takes the container out of the document.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/palettes/dark.class.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { vi } from 'vitest';
import { APIRepository } from '../../../src/architecture/repositories/api_repository';
import { APIService } from '../../../src/architecture/services/api_service';
import type { ModelRegistry } from '../../../src/di/model_registry';
import { ModelRegistryProvider } from '../../../src/di/model_registry_context';
import { ServiceLocator } from '../../../src/di/service_locator';
import { createAppModelRegistry } from '../../../src/main/app_models';
import { Application } from '../../../src/route/application';
import { NavigatorKey, type NavigatorState } from '../../../src/route/navigator_state';
import { NavigatorView } from '../../../src/route/navigator_view';
import { AppRouter, type RouteHandler } from '../../../src/route/router';
import { Routes } from '../../../src/route/routes';
import { applyTheme } from '../../../src/shared/apply_theme';
import { zeltoLightThemeData } from '../../../src/shared/theme';

setupIonicReact();

/** Nothing listens here: a catalogue call made by accident fails at once instead of hanging. */
const UNREACHABLE_SERVICE = 'http://127.0.0.1:9';

/**
 * Accepts the service's log calls and drops them, keeping the test output quiet.
 */
const silent = { info: () => undefined, warning: () => undefined };

export interface AuthApp {
  readonly navigator: NavigatorState;
  readonly registry: ModelRegistry;
  readonly container: HTMLElement;
  /** The route names on the stack, bottom first. */
  routeNames(): string[];
  /** The one element matching `selector` on the top page (hidden pages below are skipped). */
  onTop<E extends Element = HTMLElement>(selector: string): E;
  /** The element matching `selector` inside the top dialog, or null. */
  inDialog<E extends Element = HTMLElement>(name: string, selector: string): E | null;
  unmount(): void;
}

export interface MountOptions {
  readonly initialRoute: string;
  /** Routes of the test itself, beside the application's own. */
  readonly routes?: Readonly<Record<string, RouteHandler<ReactNode>>>;
  /** Further screen models for the application root's registry. */
  readonly extendRegistry?: (registry: ModelRegistry) => ModelRegistry;
  /** The catalogue service's origin; by default none is reachable. */
  readonly catalogue?: string;
}

/** The application's navigator, route table and screen models in a real document. */
export async function mountApp({
  initialRoute,
  routes = {},
  extendRegistry = (r) => r,
  catalogue = UNREACHABLE_SERVICE,
}: MountOptions): Promise<AuthApp> {
  const router = new AppRouter<ReactNode>();
  Routes.configureRoutes(router);
  for (const [path, handler] of Object.entries(routes)) router.define(path, handler);
  Application.router = router;
  const services = new ServiceLocator();
  // This factory asks for `APIService`, which is registered only on the next line, so it must not
  // run until both registrations are made.
  services.registerLazySingleton(APIRepository, () => new APIRepository(services.get(APIService)));
  services.registerLazySingleton(APIService, () => APIService.create({ baseUrl: catalogue, logger: silent }));
  const registry = extendRegistry(createAppModelRegistry(services));
  applyTheme(document, zeltoLightThemeData());

  const container = document.createElement('div');
  // Fills the viewport, so pages are laid out at the size of the browser window whatever else the
  // body holds.
  container.style.cssText = 'position:fixed;inset:0;';
  document.body.append(container);
  const key = new NavigatorKey('test-navigator');
  const root = createRoot(container);
  root.render(
    <ModelRegistryProvider registry={registry}>
      <IonApp>
        <NavigatorView navigatorKey={key} router={router} initialRoute={initialRoute} browserHistory={false} />
      </IonApp>
    </ModelRegistryProvider>,
  );
  // `root.render` returns before the tree is committed, so the key may still be empty here.
  // `vi.waitFor` calls this again as long as it throws, then passes on the state it returns.
  const navigator = await vi.waitFor(() => {
    const state = key.currentState;
    if (!state) throw new Error('navigator not drawn yet');
    return state;
  });

  // Matches come in document order, so the last page not hidden counts as the top one. With three
  // pages of which the first two are hidden, the third is returned; with none shown it throws.
  const topPage = (): Element => {
    const pages = container.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const last = pages[pages.length - 1];
    if (!last) throw new Error('no page shown');
    return last;
  };
  return {
    navigator,
    registry,
    container,
    routeNames: () => navigator.entries.map((e) => e.name),
    onTop: <E extends Element = HTMLElement>(selector: string): E => {
      const found = topPage().querySelectorAll<E>(selector);
      // Demands exactly one match: none or several throw with the count, so a vague selector
      // cannot quietly pick the wrong element.
      if (found.length !== 1) throw new Error(`${found.length} elements match ${selector} on the top page`);
      return found[0] as E;
    },
    // Unlike `onTop`, a missing element gives null instead of an error, so a test can also check
    // that a dialog is gone. It searches the whole container, and `name` goes into the quoted
    // attribute selector unescaped, so it must hold no double quote.
    inDialog: <E extends Element = HTMLElement>(name: string, selector: string): E | null =>
      container.querySelector<E>(`.zelto-dialog-layer[data-route="${name}"] ${selector}`),
    // Unmounting first lets React run its effect cleanups while the container is still in the
    // document.
    unmount: () => {
      root.unmount();
      container.remove();
    },
  };
}
