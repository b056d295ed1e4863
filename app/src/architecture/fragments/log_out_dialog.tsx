/*
 * Confirms signing out and then ends the session. Cancel only closes the dialog; the other button
 * closes it, drops the user from the login and register models and restarts the app at the splash
 * page. Both handlers work through the build context taken when the dialog draws.
 */
import { useBuildContext, type BuildContext } from '../../route/build_context';
import { dialogTitleId } from '../../route/show_dialog';
import { NavigatorUtil } from '../../utils/navigator_util';
import { LoginViewModel, RegisterViewModel } from '../viewmodels';
import { PROFILE_TEXTS } from './profile_texts';
import './profile_fragment.css';

export const LOG_OUT_DIALOG_NAME = 'log-out-dialog';

/** Asks before signing out; only the stored user is cleared, the display mode and files stay. */
export function LogOutDialog() {
  const context = useBuildContext();
  const cancel = () => context.navigator.pop();
  const sure = () => logOutAndRestart(context);
  return (
    <div className="profile-log-out">
      <h2 className="profile-log-out-title" id={context.route ? dialogTitleId(context.route.id) : undefined}>
        {PROFILE_TEXTS.logOutTitle}
      </h2>
      <p className="profile-log-out-text">{PROFILE_TEXTS.logOutQuestion}</p>
      <div className="profile-log-out-actions">
        <button type="button" className="zelto-text-button profile-log-out-button" onClick={cancel}>
          {PROFILE_TEXTS.cancel}
        </button>
        <button type="button" className="zelto-text-button profile-log-out-button" onClick={sure}>
          {PROFILE_TEXTS.sure}
        </button>
      </div>
    </div>
  );
}

function logOutAndRestart(context: BuildContext): void {
  const navigator = context.navigator;
  // The pop comes first, while the dialog is still the top route; after the restart it would act
  // on the new page instead.
  navigator.pop();
  context.models?.get(LoginViewModel).logout();
  context.models?.get(RegisterViewModel).setUserNull();
  NavigatorUtil.restartAtSplash(context);
}
