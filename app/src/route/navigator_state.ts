import type { ReactNode } from 'react';
import { RouteStack } from './route_stack';

/** The application's navigator: the route stack whose routes hold screens. */
export type NavigatorState = RouteStack<ReactNode>;

/** A global key of the root navigator: the same object across rebuilds, so the stack survives them. */
export class NavigatorKey {
  private state: NavigatorState | undefined;

  constructor(readonly debugLabel: string) {}

  get currentState(): NavigatorState | undefined {
    return this.state;
  }

  /** Attaches the navigator made for this key; a key holds one navigator for its whole life. */
  attach(make: () => NavigatorState): NavigatorState {
    this.state ??= make();
    return this.state;
  }
}
