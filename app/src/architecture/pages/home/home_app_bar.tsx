import { IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { search } from 'ionicons/icons';
import appBarIcon from '../../../assets/images/appbaricon.svg';
import type { User } from '../../models/user';

type HomeBadge = 'none' | 'free' | 'premium';

/** No reader: no badge; `scription` 0: free; anything else, an absent value included: premium. */
function badgeOf(user: User | undefined): HomeBadge {
  if (!user) return 'none';
  return user.scription === 0 ? 'free' : 'premium';
}

const BADGE_TEXT: Record<Exclude<HomeBadge, 'none'>, string> = {
  free: 'အခမဲ့',
  premium: 'ပရီမီယံ',
};

interface HomeAppBarProps {
  readonly user: User | undefined;
  readonly onSearch: () => void;
}

/** The home page's app bar: icon and badge at the left, the name in the middle, search at the right. */
export function HomeAppBar({ user, onSearch }: HomeAppBarProps) {
  const badge = badgeOf(user);
  return (
    <IonHeader className="home-app-bar">
      <IonToolbar>
        <div className="home-app-bar-stack">
          <div className="home-app-bar-lead">
            <img className="home-app-bar-icon" src={appBarIcon} width={44} height={44} alt="" />
            {badge !== 'none' && (
              <span className={`home-badge home-badge--${badge}`} data-testid="home-badge" data-badge={badge}>
                {BADGE_TEXT[badge]}
              </span>
            )}
          </div>
          <span className="home-app-bar-title">Zelto Comics 2.0</span>
          <button type="button" className="home-app-bar-search" aria-label="Search" onClick={onSearch}>
            <IonIcon icon={search} aria-hidden="true" />
          </button>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}
