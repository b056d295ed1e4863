import { useLayoutEffect, type ReactNode } from 'react';
import type { NavigatorKey } from '../route/navigator_state';
import { NavigatorView } from '../route/navigator_view';
import type { AppRouter } from '../route/router';
import { applyTheme } from '../shared/apply_theme';
import type { ThemeData } from '../shared/theme';
import { ThemeContext } from '../shared/theme_context';
import { appDocument, setAppTitle } from '../platform/app_document';

interface ZeltoAppProps {
  readonly title: string;
  readonly theme: ThemeData;
  /** The same key on every rebuild, so the navigator and its stack outlive a change of theme. */
  readonly navigatorKey: NavigatorKey;
  readonly router: AppRouter<ReactNode>;
  readonly initialRoute: string;
}

/** The application object: title, theme, and the root navigator with its first route. */
export function ZeltoApp({ title, theme, navigatorKey, router, initialRoute }: ZeltoAppProps) {
  useLayoutEffect(() => {
    setAppTitle(title);
    applyTheme(appDocument(), theme);
  }, [title, theme]);
  return (
    <ThemeContext.Provider value={theme}>
      <ion-app>
        <NavigatorView navigatorKey={navigatorKey} router={router} initialRoute={initialRoute} />
      </ion-app>
    </ThemeContext.Provider>
  );
}
