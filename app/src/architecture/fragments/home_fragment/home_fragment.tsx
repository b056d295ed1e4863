import { HOME_MODELS } from '../../viewmodels';
import { AdsBarWidget } from '../../views/ads_bar_widget';
import { OfflineNotice } from '../../views/offline_notice';
import { HomeBuddhaWidget } from './home_buddha_widget';
import { HomeFreeWidget } from './home_free_widget';
import { HomeNewWidget } from './home_new_widget';
import { HomePopularWidget } from './home_popular_widget';
import './home_fragment.css';

const _myDivider = () => <div className="home-fragment-divider" aria-hidden="true" />;

/**
 * The home tab: the banner carousel, then the four shelves, in one vertically scrolling column.
 * Made afresh each time the tab is shown, so every part loads again.
 */
export function HomeFragment() {
  return (
    // A plain scrolling box: the tab needs no pull-to-refresh or scroll events, and a box of its own
    // starts at the top on every showing.
    <div className="home-fragment" data-screen="HomeFragment">
      <div className="home-fragment-column">
        <OfflineNotice models={HOME_MODELS} />
        <AdsBarWidget />
        <HomeNewWidget />
        {_myDivider()}
        <HomePopularWidget />
        {_myDivider()}
        <HomeBuddhaWidget />
        {_myDivider()}
        <HomeFreeWidget />
        {_myDivider()}
      </div>
    </div>
  );
}
