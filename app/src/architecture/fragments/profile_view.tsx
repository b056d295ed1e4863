/*
 * Draws the account card at the top of the profile tab from the user it is given. Without a user,
 * it offers a button to the login page beside the avatar. With one, the name, phone and a badge
 * appear, and the reading policy alone decides whether that badge is the premium or the free one.
 * The card keeps no state, so a new user value is enough to change it.
 */
import { IonIcon } from '@ionic/react';
import { shieldCheckmark } from 'ionicons/icons';
import zeltoProfile from '../../assets/images/zelto_profile.jpg';
import { useBuildContext } from '../../route/build_context';
import { NavigatorUtil } from '../../utils/navigator_util';
import type { User } from '../models/user';
import { isPremium } from '../repositories/reading_policy';
import { ZeltoButton } from '../views/zelto_button';
import { PROFILE_TEXTS } from './profile_texts';
import './profile_fragment.css';

// The standard "money off" sign (a struck-through currency sign), which ionicons lacks.
const MONEY_OFF_PATH =
  'M12.5 6.9c1.78 0 2.44.85 2.5 2.1h2.21c-.07-1.72-1.12-3.3-3.21-3.81V3h-3v2.16c-.53.12-1.03.3-1.48.54l1.47 1.47c.41-.17.91-.27 1.51-.27zM5.33 4.06L4.06 5.33 7.5 8.77c0 2.08 1.56 3.21 3.91 3.91l3.51 3.51c-.34.48-1.05.91-2.42.91-2.06 0-2.87-.92-2.98-2.1h-2.2c.12 2.19 1.76 3.42 3.68 3.83V21h3v-2.15c.96-.18 1.82-.55 2.45-1.12l2.22 2.22 1.27-1.27L5.33 4.06z';

/**
 * The fill follows the surrounding text colour, and the 24 by 24 view box lets the style class set
 * the drawn size. It is hidden from screen readers because the badge's label stands beside it.
 */
function MoneyOffIcon() {
  return (
    <svg className="profile-badge-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={MONEY_OFF_PATH} fill="currentColor" />
    </svg>
  );
}
/** The account card: the avatar, and the name, phone and badge of a signed-in reader, or the log-in button. */
export function ProfileView({ user }: { user: User | undefined }) {
  const context = useBuildContext();
  // Built once for both branches. The empty alt text marks the picture as decoration.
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
  // Computed once so that the badge's class, icon and label cannot disagree.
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
