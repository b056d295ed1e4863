import { useEffect, type DependencyList } from 'react';

/**
 * An effect whose work stops with it: `effect` is handed a signal that aborts when the
 * dependencies change or the screen closes. Hand the signal to requests, so they are cancelled
 * on the wire, and check `signal.aborted` before showing an answer, so a late one is dropped.
 * `effect` may return a clean-up of its own, which runs after the abort.
 */
export function useAbortableEffect(effect: (signal: AbortSignal) => void | (() => void), deps: DependencyList): void {
  useEffect(() => {
    const controller = new AbortController();
    const cleanUp = effect(controller.signal);
    return () => {
      controller.abort();
      cleanUp?.();
    };
    // The caller names the dependencies, as with useEffect; lint checks them at the call.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}
