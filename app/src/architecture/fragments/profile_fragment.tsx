/*
 * Draws the profile tab in two steps: first from the user kept on the device, then from the shared
 * user model. With no stored user it shows the signed-out column and sends no request. Once a
 * stored user is found, a model view is mounted, its token goes into a profile request, and the
 * model's state picks the spinner, the full column or the error. The version text loads separately
 * and fills in whenever it arrives.
 */
import { IonSpinner, isPlatform } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';
import { BaseView } from '../../base/base_view';
import { useAbortableEffect } from '../../base/use_abortable_effect';
import { ViewState } from '../../base/view_state';
import { FOOTER_LINES } from '../../config/footer';
import { useModel } from '../../di/model_registry_context';
import { Method } from '../../utils/method_utils';
import { MySharedPreference } from '../../utils/my_shared_preference';
import type { User } from '../models/user';
import { NO_INTERNET_MESSAGE, ZeltoErrorWidget } from '../pages/custom/zelto_error_widget';
import { isTokenExpired } from '../repositories';
import { UserViewModel } from '../viewmodels';
import { FirstFailureCheck } from '../views/first_failure_check';
import { OfflineLine } from '../views/offline_notice';
import { PROFILE_TEXTS } from './profile_texts';
import { ProfileView } from './profile_view';
import { SettingView } from './setting_view';
import './profile_fragment.css';

/** The profile tab: the account, the settings, the version and the closing lines. */
export function ProfileFragment() {
  const model = useModel(UserViewModel);
  // The shared model may hold an earlier Done or Failed: start from Busy before the first draw.
  useState(() => model.init());
  // Holds the stored user, whose presence decides between the two branches and whose token starts
  // the request; after loading, the column is drawn from the model's user.
  const [user, setUser] = useState<User | undefined>(undefined);
  const [version, setVersion] = useState('');
  // A ref keeps one flag object across redraws, so each draw of the failed branch hands over the
  // same flag, and changing it causes no redraw.
  const firstFailure = useRef(true);

  // The empty dependency list ties both reads to the mount. An answer that arrives after the
  // signal is aborted is dropped instead of setting state.
  useAbortableEffect((signal) => {
    const _loadSharedPrefs = async () => {
      const stored = await MySharedPreference.getSignedInUser();
      if (!signal.aborted && stored !== undefined) setUser(stored);
    };
    const _initPlatformState = async () => {
      const text = await Method.initPlatformState();
      if (!signal.aborted) setVersion(text);
    };
    // Neither read waits for the other, so a slow one does not hold back the other's result.
    void _loadSharedPrefs();
    void _initPlatformState();
  }, []);

  const _showWidget = (u: User | undefined): ReactNode => (
    <div className="profile-column" data-signed-in={u === undefined ? 'false' : 'true'}>
      <ProfileView user={u} />
      <SettingView user={u} />
      <p className="profile-version">
        {PROFILE_TEXTS.version}
        {version}
      </p>
      {FOOTER_LINES.map((line) => (
        <p key={line} className="profile-footer-line">
          {line}
        </p>
      ))}
    </div>
  );

  const _onBusy = (): ReactNode => (
    <div className="profile-centre" data-state="busy" aria-busy="true">
      <IonSpinner
        className={isPlatform('ios') ? 'profile-spinner profile-spinner-ios' : 'profile-spinner'}
        name={isPlatform('ios') ? 'lines' : 'circular'}
      />
    </div>
  );

  const _onDone = (m: UserViewModel): ReactNode => (
    <div data-state="done">
      <OfflineLine shown={m.offline} />
      {_showWidget(m.user)}
    </div>
  );

  const _onFailed = (m: UserViewModel): ReactNode => (
    <div className="profile-failed" data-state="failed">
      <FirstFailureCheck flag={firstFailure} expired={isTokenExpired(m.error)} tag="Profile" />
      <ZeltoErrorWidget message={NO_INTERNET_MESSAGE} />
    </div>
  );

  // Busy falls under the default branch, so any state other than Done or Failed shows the spinner.
  const _render = (m: UserViewModel): ReactNode => {
    switch (m.state) {
      case ViewState.Done:
        return _onDone(m);
      case ViewState.Failed:
        return _onFailed(m);
      default:
        return _onBusy();
    }
  };

  const _buildProfile = (signedIn: User): ReactNode => (
    <BaseView
      model={UserViewModel}
      onModelReady={(m) => void m.getUser(signedIn.token ?? '')}
      builder={(_context, m) => _render(m)}
    />
  );

  // The signed-out column is also what shows until the stored user has been read.
  return (
    <section className="profile-fragment" data-screen="ProfileFragment">
      {user === undefined ? _showWidget(undefined) : _buildProfile(user)}
    </section>
  );
}
