import { IonIcon, IonSpinner, isPlatform } from '@ionic/react';
import {
  calendarOutline,
  cardOutline,
  contrastOutline,
  documentTextOutline,
  informationCircleOutline,
  lockClosedOutline,
  logOutOutline,
  shieldCheckmark,
} from 'ionicons/icons';
import { useContext, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import zeltoProfile from '../../assets/images/zelto_profile.jpg';
import { BaseView } from '../../base/base_view';
import { ViewState } from '../../base/view_state';
import { FOOTER_LINES } from '../../config/footer';
import { useModel } from '../../di/model_registry_context';
import { DynamicModeViewModel } from '../../mode/dynamic_mode_model';
import { switchDisplayMode } from '../../mode/switch_display_mode';
import { useBuildContext, type BuildContext } from '../../route/build_context';
import { dialogTitleId, showDialog } from '../../route/show_dialog';
import { ThemeContext } from '../../shared/theme_context';
import { ColorUtils } from '../../utils/color_utils';
import { Method } from '../../utils/method_utils';
import { NavigatorUtil } from '../../utils/navigator_util';
import { MySharedPreference } from '../../utils/my_shared_preference';
import type { User } from '../models/user';
import { NO_INTERNET_MESSAGE, ZeltoErrorWidget } from '../pages/custom/zelto_error_widget';
import { isTokenExpired } from '../repositories';
import { isPremium } from '../repositories/reading_policy';
import { LoginViewModel, RegisterViewModel, UserViewModel } from '../viewmodels';
import { FirstFailureCheck } from '../views/first_failure_check';
import { ZeltoButton } from '../views/zelto_button';
import { PROFILE_TEXTS, ZELTO_TEXT_IDS } from './profile_texts';
import './profile_fragment.css';
import { OfflineLine } from '../views/offline_notice';

export const LOG_OUT_DIALOG_NAME = 'log-out-dialog';

// The standard "money off" sign (a struck-through currency sign), which ionicons lacks.
const MONEY_OFF_PATH =
  'M12.5 6.9c1.78 0 2.44.85 2.5 2.1h2.21c-.07-1.72-1.12-3.3-3.21-3.81V3h-3v2.16c-.53.12-1.03.3-1.48.54l1.47 1.47c.41-.17.91-.27 1.51-.27zM5.33 4.06L4.06 5.33 7.5 8.77c0 2.08 1.56 3.21 3.91 3.91l3.51 3.51c-.34.48-1.05.91-2.42.91-2.06 0-2.87-.92-2.98-2.1h-2.2c.12 2.19 1.76 3.42 3.68 3.83V21h3v-2.15c.96-.18 1.82-.55 2.45-1.12l2.22 2.22 1.27-1.27L5.33 4.06z';

function MoneyOffIcon() {
  return (
    <svg className="profile-badge-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={MONEY_OFF_PATH} fill="currentColor" />
    </svg>
  );
}

/** The profile tab: the account, the settings, the version and the closing lines. */
export function ProfileFragment() {
  const model = useModel(UserViewModel);
  // The shared model may hold an earlier Done or Failed: start from Busy before the first draw.
  useState(() => model.init());
  const [user, setUser] = useState<User | undefined>(undefined);
  const [version, setVersion] = useState('');
  const firstFailure = useRef(true);

  useEffect(() => {
    let live = true;
    const _loadSharedPrefs = async () => {
      const stored = await MySharedPreference.getSignedInUser();
      if (live && stored !== undefined) setUser(stored);
    };
    const _initPlatformState = async () => {
      const text = await Method.initPlatformState();
      if (live) setVersion(text);
    };
    void _loadSharedPrefs();
    void _initPlatformState();
    return () => {
      live = false;
    };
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

  return (
    <section className="profile-fragment" data-screen="ProfileFragment">
      {user === undefined ? _showWidget(undefined) : _buildProfile(user)}
    </section>
  );
}

/** The account card: the avatar, and the name, phone and badge of a signed-in reader, or the log-in button. */
export function ProfileView({ user }: { user: User | undefined }) {
  const context = useBuildContext();
  const avatar = <img className="profile-avatar" src={zeltoProfile} alt="" width={72} height={72} />;
  if (user === undefined) {
    return (
      <div className="profile-card profile-view profile-view-signed-out" data-widget="ProfileView">
        {avatar}
        <ZeltoButton
          text={PROFILE_TEXTS.logIn}
          width={160}
          height={40}
          onPressed={() => NavigatorUtil.goLoginPage(context)}
        />
      </div>
    );
  }
  const premium = isPremium(user);
  return (
    <div className="profile-card profile-view" data-widget="ProfileView">
      {avatar}
      <div className="profile-lines">
        <div className="profile-name">{user.name ?? PROFILE_TEXTS.noName}</div>
        <div className="profile-phone">{user.phone ?? PROFILE_TEXTS.noPhone}</div>
        <div className={premium ? 'profile-badge profile-badge-premium' : 'profile-badge profile-badge-free'}>
          {premium ? (
            <IonIcon className="profile-badge-icon" icon={shieldCheckmark} aria-hidden="true" />
          ) : (
            <MoneyOffIcon />
          )}
          <span>{premium ? PROFILE_TEXTS.premium : PROFILE_TEXTS.free}</span>
        </div>
      </div>
    </div>
  );
}

interface SettingItemProps {
  readonly icon: string;
  readonly text: string;
  /** Absent: the row is drawn but does nothing. */
  readonly onTap?: () => void;
  /** Drawn at the right end, beside the tap area. */
  readonly tailing?: ReactNode;
  readonly name: string;
}

/** One settings row: icon and text in the settings colour; the whole row is the tap area. */
function _settingItem({ icon, text, onTap, tailing, name }: SettingItemProps): ReactNode {
  const style = { '--profile-setting-color': ColorUtils.toCss(ColorUtils.settingIconAndTextColor) } as CSSProperties;
  const inner = (
    <>
      <IonIcon className="profile-setting-icon" icon={icon} aria-hidden="true" />
      <span className="profile-setting-text">{text}</span>
    </>
  );
  return (
    <div className="profile-setting-row" style={style} data-setting={name} key={name}>
      {onTap === undefined ? (
        <div className="profile-setting-main">{inner}</div>
      ) : (
        <button type="button" className="profile-setting-main" onClick={onTap}>
          {inner}
        </button>
      )}
      {tailing !== undefined && <div className="profile-setting-tail">{tailing}</div>}
    </div>
  );
}

function _myDivider(key: string): ReactNode {
  return <hr className="profile-divider" key={key} />;
}

/** The settings card of a signed-in reader; nothing for a signed-out one. */
export function SettingView({ user }: { user: User | undefined }) {
  const context = useBuildContext();
  const modes = useModel(DynamicModeViewModel);
  // The theme redraws this card when the mode changes; without one above it, the model tells.
  const dark = (useContext(ThemeContext)?.brightness ?? modes.brightness) === 'dark';
  if (user === undefined) return null;

  const changeMode = () => void switchDisplayMode(modes);
  const showLogoutConfirm = () =>
    void showDialog(context, { name: LOG_OUT_DIALOG_NAME, builder: () => <LogOutDialog /> });
  const goPayment = () => NavigatorUtil.goPaymentPage(context);

  const rows: ReactNode[] = isPremium(user)
    ? [
        _settingItem({ name: 'how-to-pay', icon: cardOutline, text: PROFILE_TEXTS.howToPay, onTap: goPayment }),
        _settingItem({
          name: 'expiry',
          icon: calendarOutline,
          text: PROFILE_TEXTS.expiry,
          tailing: user.endDate === undefined ? undefined : <span className="profile-end-date">{user.endDate}</span>,
        }),
      ]
    : [
        <div className="profile-setting-row profile-setting-empty" data-setting="empty" key="empty" />,
        _settingItem({ name: 'buy', icon: cardOutline, text: PROFILE_TEXTS.buy, onTap: goPayment }),
      ];
  rows.push(
    _settingItem({
      name: 'mode',
      icon: contrastOutline,
      text: PROFILE_TEXTS.mode,
      onTap: changeMode,
      tailing: (
        <button
          type="button"
          role="switch"
          className="profile-switch"
          aria-checked={dark}
          aria-label={PROFILE_TEXTS.mode}
          onClick={changeMode}
        >
          <span className="profile-switch-thumb" />
        </button>
      ),
    }),
    _settingItem({
      name: 'about',
      icon: informationCircleOutline,
      text: PROFILE_TEXTS.about,
      onTap: () => NavigatorUtil.goZeltoPage(context, ZELTO_TEXT_IDS.about),
    }),
    _settingItem({
      name: 'terms',
      icon: documentTextOutline,
      text: PROFILE_TEXTS.terms,
      onTap: () => NavigatorUtil.goZeltoPage(context, ZELTO_TEXT_IDS.terms),
    }),
    _settingItem({
      name: 'privacy',
      icon: lockClosedOutline,
      text: PROFILE_TEXTS.privacy,
      onTap: () => NavigatorUtil.goZeltoPage(context, ZELTO_TEXT_IDS.privacy),
    }),
    _settingItem({ name: 'log-out', icon: logOutOutline, text: PROFILE_TEXTS.logOut, onTap: showLogoutConfirm }),
  );
  return (
    <div className="profile-card profile-settings" data-widget="SettingView">
      {rows.flatMap((row, i) => (i === 0 ? [row] : [_myDivider(`divider-${i}`), row]))}
    </div>
  );
}

/** Asks before signing out; only the stored user is cleared, the display mode and files stay. */
function LogOutDialog() {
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
  navigator.pop();
  context.models?.get(LoginViewModel).logout();
  context.models?.get(RegisterViewModel).setUserNull();
  NavigatorUtil.restartAtSplash(context);
}
