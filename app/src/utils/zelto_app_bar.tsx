import { IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import appBarIcon from '../assets/images/appbaricon.svg';
import type { BuildContext } from '../route/build_context';
import './zelto_app_bar.css';

/** The application icon, bundled with the build. */
const APP_BAR_ICON: string = appBarIcon;

interface ZeltoAppBarProps {
  readonly context: BuildContext;
  /** Awaited before the route closes. */
  readonly onPop?: () => unknown;
  /** The page's own buttons, at the end of the bar. */
  readonly actions?: ReactNode;
}

/** The common app bar: a back arrow, the application icon and the application's name, left-aligned. */
export function ZeltoAppBar({ context, onPop, actions }: ZeltoAppBarProps) {
  const [closing, setClosing] = useState(false);
  const back = async () => {
    if (closing) return;
    setClosing(true);
    try {
      await onPop?.();
      context.navigator.pop();
    } finally {
      setClosing(false);
    }
  };
  return (
    <IonHeader className="zelto-app-bar">
      <IonToolbar>
        <div className="zelto-app-bar-row">
          <button type="button" className="zelto-app-bar-back" aria-label="Back" onClick={() => void back()}>
            <IonIcon icon={chevronBack} aria-hidden="true" />
          </button>
          <img className="zelto-app-bar-icon" src={APP_BAR_ICON} width={50} height={50} alt="" />
          <span className="zelto-app-bar-title">Zelto Comics 2.0</span>
          {actions !== undefined && <div className="zelto-app-bar-actions">{actions}</div>}
        </div>
      </IonToolbar>
    </IonHeader>
  );
}
