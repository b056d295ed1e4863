/*
 * Builds the settings card as a list of rows, then draws them with dividers between. The first two
 * rows depend on whether the user is premium; the rest are the same for both kinds of reader. Taps
 * lead to the payment page, a display mode switch, one of three text pages or the sign-out dialog.
 * The mode row reads its position from the theme, or from the mode model when no theme is
 * provided, and changes it through that model.
 */
import { IonIcon } from '@ionic/react';
import {
  calendarOutline,
  cardOutline,
  contrastOutline,
  documentTextOutline,
  informationCircleOutline,
  lockClosedOutline,
  logOutOutline,
} from 'ionicons/icons';
import { useContext, type CSSProperties, type ReactNode } from 'react';
import { useModel } from '../../di/model_registry_context';
import { DynamicModeViewModel } from '../../mode/dynamic_mode_model';
import { switchDisplayMode } from '../../mode/switch_display_mode';
import { useBuildContext } from '../../route/build_context';
import { showDialog } from '../../route/show_dialog';
import { ThemeContext } from '../../shared/theme_context';
import { ColorUtils } from '../../utils/color_utils';
import { NavigatorUtil } from '../../utils/navigator_util';
import type { User } from '../models/user';
import { isPremium } from '../repositories/reading_policy';
import { LOG_OUT_DIALOG_NAME, LogOutDialog } from './log_out_dialog';
import { PROFILE_TEXTS, ZELTO_TEXT_IDS } from './profile_texts';
import './profile_fragment.css';

/**
 * Input of one row; a row may have a tap action, a tail, both or neither.
 */
interface SettingItemProps {
  readonly icon: string;
  readonly text: string;
  /** Absent: the row is drawn but does nothing. */
  readonly onTap?: () => void;
  /** Drawn at the right end, beside the tap area. */
  readonly tailing?: ReactNode;
  /**
   * Serves as the React key and the data attribute, so it must be unique within the card.
   */
  readonly name: string;
}

/** One settings row: icon and text in the settings colour; the whole row is the tap area. */
function _settingItem({ icon, text, onTap, tailing, name }: SettingItemProps): ReactNode {
  // The cast is needed because React's style type does not list custom CSS properties.
  const style = { '--profile-setting-color': ColorUtils.toCss(ColorUtils.settingIconAndTextColor) } as CSSProperties;
  const inner = (
    <>
      <IonIcon className="profile-setting-icon" icon={icon} aria-hidden="true" />
      <span className="profile-setting-text">{text}</span>
    </>
  );
  // The tail is a sibling of the tap area, not its child. A button may not contain another button,
  // and a click on the mode switch would otherwise also bubble to the row and change the mode
  // twice. The key sits on this element because the function is called directly, not rendered as a
  // component.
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
  // This exit stays below the hooks above: React needs the same hooks in the same order on each
  // draw, also when the user goes from absent to present.
  if (user === undefined) return null;

  // Shared by the mode row and its switch, so tapping either does the same thing.
  const changeMode = () => void switchDisplayMode(modes);
  const showLogoutConfirm = () =>
    void showDialog(context, { name: LOG_OUT_DIALOG_NAME, builder: () => <LogOutDialog /> });
  const goPayment = () => NavigatorUtil.goPaymentPage(context);

  // Both branches give two rows, so the card has seven rows for either kind of reader. The expiry
  // row has no tap action, and its tail is left out when there is no end date.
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
  // The first row gets no divider and each later one gets its own before it: seven rows give six
  // dividers, keyed divider-1 to divider-6, thirteen elements in all.
  return (
    <div className="profile-card profile-settings" data-widget="SettingView">
      {rows.flatMap((row, i) => (i === 0 ? [row] : [_myDivider(`divider-${i}`), row]))}
    </div>
  );
}
