import type { ReactNode } from 'react';
import type { AppRouter } from './router';

/** The one router of the run, set at start-up before the root is shown. */
export class Application {
  private constructor() {}

  private static current: AppRouter<ReactNode> | undefined;

  static get router(): AppRouter<ReactNode> {
    if (!Application.current) throw new Error('Application.router is used before start-up made it');
    return Application.current;
  }

  static set router(router: AppRouter<ReactNode>) {
    Application.current = router;
  }
}
