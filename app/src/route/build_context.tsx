import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { ModelRegistryContext } from '../di/model_registry_context';
import type { ModelRegistry } from '../di/model_registry';
import type { NavigatorState } from './navigator_state';
import type { BackHandler, RouteEntry } from './route_stack';

/** What a screen hands to navigation and dialog helpers: its navigator, its route and the models. */
export interface BuildContext {
  readonly navigator: NavigatorState;
  /** The route the calling view belongs to; absent above the navigator. */
  readonly route: RouteEntry<ReactNode> | undefined;
  readonly models: ModelRegistry | undefined;
}

export const NavigatorContext = createContext<NavigatorState | undefined>(undefined);
export const RouteContext = createContext<RouteEntry<ReactNode> | undefined>(undefined);

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No navigator above this view');
  return navigator;
}

/** The route this view is drawn in. */
export function useRoute(): RouteEntry<ReactNode> | undefined {
  return useContext(RouteContext);
}

/** Views above the navigator (the display-mode binding) get a context whose navigator is an error to use. */
export function useBuildContext(): BuildContext {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const models = useContext(ModelRegistryContext);
  return useMemo(
    () => ({
      get navigator(): NavigatorState {
        if (!navigator) throw new Error('No navigator above this view');
        return navigator;
      },
      route,
      models,
    }),
    [navigator, route, models],
  );
}

/**
 * Lets the view's route answer back requests (system back, browser back): the handler returns
 * false to stay. While `enabled` is false the route does not intercept back at all.
 */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const navigator = useNavigator();
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!route || !enabled) return undefined;
    return navigator.addBackHandler(route.id, () => latest.current());
  }, [navigator, route, enabled]);
}
