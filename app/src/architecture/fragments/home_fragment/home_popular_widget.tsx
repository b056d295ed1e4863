/*
 * Sets up the shared `HomeShelf` for popular titles through one constant settings object.
 */
import { typeListOf } from '../../repositories/reading_policy';
import { ContentPopularViewModel } from '../../viewmodels';
import { HomeShelf, SHELF_CYAN, type ShelfSettings } from './home_shelf';

/**
 * The heights differ by state: 250 while waiting and 255 once loaded or failed, so the set height
 * grows by 5 after the wait.
 */
const settings: ShelfSettings<ContentPopularViewModel> = {
  name: 'HomePopularWidget',
  title: 'လူကြိုက်အများဆုံး',
  accent: SHELF_CYAN,
  model: ContentPopularViewModel,
  load: (model) => model.getContentPopularList(),
  gapUnderHeader: 4,
  allList: typeListOf(2),
  detailType: 1,
  tag: 'Popular',
  heights: { waiting: 250, loaded: 255, failed: 255 },
};

/** The shelf of the most-read titles; a title opened from it carries type 1. */
export function HomePopularWidget() {
  return <HomeShelf settings={settings} />;
}
