/*
 * Draws a route stack as Ionic pages with dialogs over them, and ties the stack to the browser
 * history. The navigator comes from the key, so it outlives this view, while the transition state
 * belongs to one mounted view. A stack change renders the new pages first; a layout effect then
 * asks the transitions to move from the page shown to the top page. When that run ends, the CSS
 * classes and `aria-hidden` are set to match the page it reached.
 */
import {
  Component,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { BrowserHistoryMirror } from './browser_history';
import { NavigatorContext, RouteContext } from './build_context';
import type { NavigatorKey, NavigatorState } from './navigator_state';
import { PageTransitions } from './page_transitions';
import { ionicShellReady } from '../shared/ionic_shell_loader';
import type { AppRouter } from './router';
import { RouteStack, type RouteEntry } from './route_stack';
import { dialogTitleId } from './show_dialog';
import { Logger } from '../base/logging';
import './navigator_view.css';

const log = Logger.get('Navigator');

/** A screen that fails to load or to draw shows this line instead of taking the whole shell down. */
class RouteErrorBoundary extends Component<{ children?: ReactNode; name: string }, { failed: boolean }> {
  override state = { failed: false };

  /**
   * Nothing sets `failed` back to false, so a failed route keeps its placeholder until it is
   * unmounted; other routes have their own boundary.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.severe(`Screen of ${this.props.name} failed: ${String(error)}${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    return this.state.failed ? <div className="zelto-route-failed" /> : this.props.children;
  }
}

/**
 * The boundary sits outside `Suspense`, so it catches a lazy screen whose load rejects as well as
 * one that throws while drawing.
 */
function RouteScope({ entry, children }: { entry: RouteEntry<ReactNode>; children: ReactNode }) {
  return (
    <RouteContext.Provider value={entry}>
      <RouteErrorBoundary name={entry.name}>
        <Suspense fallback={null}>{children}</Suspense>
      </RouteErrorBoundary>
    </RouteContext.Provider>
  );
}

/** Makes the navigator for a key: the initial route, or "/" when the initial path cannot open. */
function createNavigator(router: AppRouter<ReactNode>, initialRoute: string, fallbackRoute = '/'): NavigatorState {
  let initial = router.generate(initialRoute);
  if (!initial.ok) {
    log.info(`Route ${initialRoute} could not open: ${initial.error.message}`);
    initial = router.generate(fallbackRoute);
  }
  // With no route to start from there can be no stack. The throw leaves the key without a
  // navigator, so a later mount tries again.
  if (!initial.ok) throw initial.error;
  return new RouteStack<ReactNode>(initial.value, (name) => router.generate(name));
}

interface NavigatorViewProps {
  readonly navigatorKey: NavigatorKey;
  readonly router: AppRouter<ReactNode>;
  /**
   * Read only while the key has no navigator; a later change has no effect.
   */
  readonly initialRoute: string;
  /** Mirror the stack into the browser history (off where there is no browser history to use). */
  readonly browserHistory?: boolean;
}

/**
 * The root navigator on screen: every route of the stack stays mounted, each page in its own Ionic
 * page element inside an Ionic router outlet that plays the page transitions; routes below the top
 * are hidden. Dialog routes are drawn over the page below them.
 */
export function NavigatorView({ navigatorKey, router, initialRoute, browserHistory = true }: NavigatorViewProps) {
  // On a remount `attach` returns the existing stack and the factory is not run.
  const [navigator] = useState(() => navigatorKey.attach(() => createNavigator(router, initialRoute)));
  const [transitions] = useState(() => new PageTransitions(navigator));
  // Needed besides the stack's own version: a page that finished leaving is dropped here without
  // any change to the stack.
  useSyncExternalStore(transitions.subscribe, transitions.getVersion, transitions.getVersion);
  useSyncExternalStore(navigator.subscribe, navigator.getVersion, navigator.getVersion);
  const outlet = useRef<HTMLIonRouterOutletElement>(null);
  const elements = useRef(new Map<number, HTMLElement>());

  useEffect(() => transitions.attach(), [transitions]);

  useEffect(() => {
    if (!browserHistory) return undefined;
    const mirror = new BrowserHistoryMirror(navigator, window, {
      base: import.meta.env.BASE_URL,
      // A path that cannot open leaves the stack as it was; the mirror syncs after this call
      // either way.
      openTyped: (path) => {
        const opened = navigator.pushNamed(path);
        if (!opened.ok) log.info(`Route ${path} could not open: ${opened.error.message}`);
      },
    });
    return () => mirror.dispose();
  }, [navigator, browserHistory]);

  // Also covers transitions that ended without animation. With pages 1 and 4 mounted and 4 shown,
  // 1 gets hidden and 4 loses `ion-page-invisible`.
  const settle = useCallback((shown: RouteEntry<ReactNode> | undefined) => {
    for (const [id, el] of elements.current) {
      const hidden = id !== shown?.id;
      el.classList.toggle('ion-page-hidden', hidden);
      if (!hidden) el.classList.remove('ion-page-invisible');
      if (hidden) el.setAttribute('aria-hidden', 'true');
      else el.removeAttribute('aria-hidden');
    }
  }, []);

  // Runs after every render, once the page refs are set. A call during a running transition
  // returns at once, as the running loop rereads the top page itself.
  useLayoutEffect(() => {
    void transitions.run(async (entering, leaving, direction) => {
      const enteringEl = elements.current.get(entering.id);
      const host = outlet.current;
      // Returning early still counts as a finished transition: the target becomes the shown page.
      if (!enteringEl || !host) return;
      const leavingEl = leaving ? elements.current.get(leaving.id) : undefined;
      // The outlet's code loads after the first screen; without it the pages switch unanimated.
      await ionicShellReady();
      // `commit` exists only on the upgraded element.
      if (customElements.get('ion-router-outlet') === undefined) return;
      await host.commit(enteringEl, leavingEl, { direction, showGoBack: navigator.canPop() });
    }, settle);
  });

  const pageRef = (id: number) => (el: HTMLDivElement | null) => {
    if (el) elements.current.set(id, el);
    else elements.current.delete(id);
  };

  // Each entry's `className` stays the same between renders, so React does not overwrite the
  // classes changed in `settle`. A barrier click uses `maybePop`, the same call that answers
  // browser back.
  return (
    <NavigatorContext.Provider value={navigator}>
      <ion-router-outlet ref={outlet}>
        {transitions.pages.map((entry) => (
          <div
            key={entry.id}
            ref={pageRef(entry.id)}
            className={transitions.startsVisible(entry) ? 'ion-page' : 'ion-page ion-page-invisible'}
            data-route={entry.name}
          >
            <RouteScope entry={entry}>{entry.content}</RouteScope>
          </div>
        ))}
      </ion-router-outlet>
      {transitions.dialogs.map(({ entry, visible }) => (
        <div key={entry.id} className="zelto-dialog-layer" hidden={!visible} data-route={entry.name}>
          <div
            className="zelto-dialog-barrier"
            onClick={entry.barrierDismissible ? () => void navigator.maybePop() : undefined}
          />
          <div className="zelto-dialog" role="dialog" aria-modal="true" aria-labelledby={dialogTitleId(entry.id)}>
            <RouteScope entry={entry}>{entry.content}</RouteScope>
          </div>
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
