import { IonContent } from '@ionic/react';
import { useEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { scrollFocusedIntoView, useKeyboardState, type KeyboardState } from '../../platform/keyboard';
import { lockOrientation } from '../../platform/orientation';
import { useSecureWindow } from '../../platform/window_flags';
import { AuthLogo } from './auth_form';

/**
 * What every account page does while it is shown: portrait only, screen capture allowed, and the
 * keyboard followed so the page can make room for it. The focused field is kept in view when the
 * keyboard comes up or grows.
 */
function useAuthPageSetup(page: RefObject<HTMLElement | null>): KeyboardState {
  const keyboard = useKeyboardState();
  useEffect(() => {
    void lockOrientation('portrait');
  }, []);
  // Screenshots of this page are allowed: the secure-window flag is cleared.
  useSecureWindow(false);
  useEffect(() => {
    if (keyboard.visible) scrollFocusedIntoView(page.current);
  }, [page, keyboard.visible, keyboard.inset]);
  return keyboard;
}

/** The page's own style values for the keyboard: the room it takes at the bottom. */
function keyboardStyle(keyboard: KeyboardState): CSSProperties {
  return { '--zelto-keyboard-inset': `${keyboard.inset}px` } as CSSProperties;
}

interface AuthPageProps {
  /** The screen's name, for its tests and journeys. */
  readonly screen: string;
  /** The page's own class beside the shared ones. */
  readonly pageClass: string;
  /** A class of the scrolling content while the keyboard is down. */
  readonly restingClass?: string;
  /** The form and the line under it. */
  readonly children: ReactNode;
}

/** An account page: set up while shown, the logo (a gap while the keyboard is up) above its form. */
export function AuthPage({ screen, pageClass, restingClass, children }: AuthPageProps) {
  const pageRef = useRef<HTMLDivElement>(null);
  const keyboard = useAuthPageSetup(pageRef);
  const className = ['zelto-auth', pageClass, keyboard.visible ? 'zelto-auth-keyboard' : ''].join(' ').trim();
  const contentClass =
    keyboard.visible || restingClass === undefined ? 'zelto-auth-content' : `zelto-auth-content ${restingClass}`;
  return (
    <IonContent className={contentClass}>
      <div ref={pageRef} className={className} style={keyboardStyle(keyboard)} data-screen={screen}>
        <div className="zelto-auth-column">
          <AuthLogo hidden={keyboard.visible} />
          {children}
        </div>
      </div>
    </IonContent>
  );
}
