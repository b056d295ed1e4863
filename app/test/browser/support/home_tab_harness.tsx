import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { APIRepository } from '../../../src/architecture/repositories/api_repository';
import { APIService } from '../../../src/architecture/services/api_service';
import { createAppModelRegistry } from '../../../src/main/app_models';
import type { ModelRegistry } from '../../../src/di/model_registry';
import { ModelRegistryProvider } from '../../../src/di/model_registry_context';
import { ServiceLocator } from '../../../src/di/service_locator';
import { Application } from '../../../src/route/application';
import { NavigatorContext } from '../../../src/route/build_context';
import type { NavigatorState } from '../../../src/route/navigator_state';
import { RouteStack } from '../../../src/route/route_stack';
import { AppRouter } from '../../../src/route/router';
import { Routes } from '../../../src/route/routes';
import { ErrorUtil } from '../../../src/utils/error_util';
import { vi } from 'vitest';

/**
 * No service listens here, so every catalogue call fails at once with a network error: the
 * screens' failure branch, from a real request.
 */
export const UNREACHABLE_SERVICE = 'http://127.0.0.1:9';

/** The transport of a service that takes every request and never answers: screens stay waiting. */
const neverAnswers: typeof fetch = () => new Promise<Response>(() => undefined);

export interface MountOptions {
  /** The catalogue service's address; unreachable unless given. */
  readonly serviceBase?: string;
  /** Requests stay open for good instead of failing. */
  readonly silentService?: boolean;
}

export interface Mounted {
  readonly container: HTMLElement;
  /** The navigator the views push on; its entries name the routes opened. */
  readonly navigator: NavigatorState;
  readonly registry: ModelRegistry;
  render(node: ReactNode): Promise<void>;
  unmount(): Promise<void>;
}

function appRouter(): AppRouter<ReactNode> {
  const router = new AppRouter<ReactNode>();
  Routes.configureRoutes(router);
  return router;
}

/** The route names on the navigator, bottom first. */
export function routeNames(navigator: NavigatorState): string[] {
  return navigator.entries.map((e) => e.name);
}

/**
 * Draws views the way the application does: under the application's model registry (whose
 * repository talks to the service of `options`) and a navigator that starts on the home route.
 */
export async function mount(node: ReactNode, options: MountOptions = {}): Promise<Mounted> {
  const serviceBase = options.serviceBase ?? UNREACHABLE_SERVICE;
  const transport = options.silentService ? { fetch: neverAnswers } : {};
  Application.router = appRouter();
  const services = new ServiceLocator();
  services.registerLazySingleton(APIRepository, () => new APIRepository(services.get(APIService)));
  services.registerLazySingleton(APIService, () =>
    APIService.create({ baseUrl: serviceBase, logger: silentLogger, ...transport }),
  );
  const registry = createAppModelRegistry(services);
  const navigator = new RouteStack<ReactNode>({ name: Routes.home, kind: 'page', content: null });
  const container = document.createElement('div');
  container.style.width = '100%';
  document.body.append(container);
  const root: Root = createRoot(container);
  const draw = (content: ReactNode) => (
    <ModelRegistryProvider registry={registry}>
      <NavigatorContext.Provider value={navigator}>{content}</NavigatorContext.Provider>
    </ModelRegistryProvider>
  );
  await settle(() => root.render(draw(node)));
  return {
    container,
    navigator,
    registry,
    render: async (next) => {
      await settle(() => root.render(draw(next)));
    },
    unmount: async () => {
      await settle(() => root.unmount());
      container.remove();
    },
  };
}

const silentLogger = { info: () => undefined, warning: () => undefined };

/**
 * Runs `change` and draws its consequences at once; the views have redrawn and run their effects
 * when it returns. The views also redraw on their own, as they do in the application, when an
 * answer arrives; tests poll for those.
 */
export async function settle(change: () => void = () => undefined): Promise<void> {
  flushSync(change);
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Signs a reader in or out the way the session store keeps it. */
export function setSignedIn(signedIn: boolean): void {
  if (signedIn)
    localStorage.setItem('user', JSON.stringify(JSON.stringify({ name: 'Reader', phone: '09000000000', token: 't' })));
  else localStorage.removeItem('user');
}

/**
 * Watches the expiry checks that failed screens run (the real ones), so a test can wait for every
 * check begun so far to have decided instead of sleeping past its delay.
 */
export function watchExpiryChecks() {
  const calls = vi.spyOn(ErrorUtil, 'onError401');
  return {
    calls,
    async decided(): Promise<void> {
      await Promise.all(calls.mock.results.map((result) => result.value as Promise<void>));
    },
  };
}
