// Opens the application's route table on one path, the way the app shows a screen, for tests
// of whole screens.
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ModelRegistryProvider } from '../../../src/di/model_registry_context';
import { createAppModelRegistry } from '../../../src/main/app_models';
import { Application } from '../../../src/route/application';
import { NavigatorKey } from '../../../src/route/navigator_state';
import { NavigatorView } from '../../../src/route/navigator_view';
import { AppRouter } from '../../../src/route/router';
import { Routes } from '../../../src/route/routes';
import { setUpIonic } from '../../../src/shared/ionic_shell';

export function setUpRoutes(): void {
  const router = new AppRouter<ReactNode>();
  Routes.configureRoutes(router);
  Application.router = router;
  setUpIonic(document);
}

export interface OpenedRoute {
  readonly host: HTMLElement;
  /** The names of the routes on the stack, bottom first. */
  routeNames(): string[];
  close(): void;
}

/** Opens the app at `path`; with `below`, at `below` with `path` pushed over it, as a screen would. */
export function openRoute(path: string, below?: string): OpenedRoute {
  const key = new NavigatorKey(path);
  const host = document.body.appendChild(document.createElement('div'));
  host.style.cssText = 'position:fixed;inset:0';
  let root: Root | undefined = createRoot(host);
  root.render(
    <ModelRegistryProvider registry={createAppModelRegistry()}>
      <ion-app>
        <NavigatorView
          navigatorKey={key}
          router={Application.router}
          initialRoute={below ?? path}
          browserHistory={false}
        />
      </ion-app>
    </ModelRegistryProvider>,
  );
  if (below !== undefined) void until(() => key.currentState, 'the navigator').then((stack) => stack.pushNamed(path));
  return {
    host,
    routeNames: () => key.currentState?.entries.map((entry) => entry.name) ?? [],
    close() {
      root?.unmount();
      root = undefined;
      host.remove();
    },
  };
}

/** Polls `probe` until it answers something truthy. */
export async function until<T>(
  probe: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  what: string,
  ms = 20_000,
): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The names in the app's documents folder, sorted. */
export async function documentNames(): Promise<string[]> {
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
  const names: string[] = [];
  for await (const [name] of dir as unknown as AsyncIterable<[string, unknown]>) names.push(name);
  return names.sort();
}

/** Removes the app's documents folder and all it holds. */
export async function clearDocuments(): Promise<void> {
  await (await navigator.storage.getDirectory()).removeEntry('documents', { recursive: true }).catch(() => undefined);
}
