import { LoginViewModel, RegisterViewModel } from '../architecture/viewmodels';
import { useBuildContext } from '../route/build_context';
import { Routes } from '../route/route_paths';
import { NavigatorUtil } from './navigator_util';
import './token_expired_dialog.css';

interface TokenExpiredDialogProps {
  /** Whether a route lay below the screen when the expiry check ran. */
  readonly couldGoBack: boolean;
}

/** Tells the reader the token has expired; "Login again" signs out and restarts at the splash page. */
export function TokenExpiredDialog({ couldGoBack }: TokenExpiredDialogProps) {
  const context = useBuildContext();
  const loginAgain = () => {
    const navigator = context.navigator;
    if (couldGoBack) navigator.popUntil(Routes.home);
    else navigator.pop();
    context.models?.get(LoginViewModel).logout();
    context.models?.get(RegisterViewModel).setUserNull();
    NavigatorUtil.restartAtSplash(context);
  };
  return (
    <div className="zelto-token-expired">
      <div className="zelto-token-expired-band">Token Expired!</div>
      <div className="zelto-token-expired-text">{'Your token is expired.\nPlease login again.'}</div>
      <button type="button" className="zelto-token-expired-button" onClick={loginAgain}>
        Login again
      </button>
    </div>
  );
}
