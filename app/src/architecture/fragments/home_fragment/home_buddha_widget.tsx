/*
 * Describes one home shelf as a constant settings object and hands it to the shared `HomeShelf`,
 * which draws it.
 */
import { categoryListOf } from '../../repositories/reading_policy';
import { ContentBuddhaViewModel } from '../../viewmodels';
import { HomeShelf, SHELF_AMBER, type ShelfSettings } from './home_shelf';

const settings: ShelfSettings<ContentBuddhaViewModel> = {
  name: 'HomeBuddhaWidget',
  title: 'ဗုဒ္ဓစာပေ',
  accent: SHELF_AMBER,
  model: ContentBuddhaViewModel,
  // Returns the model's result instead of discarding it, so the shelf receives what the load call
  // gives.
  load: (model) => model.getContentBuddhaList(),
  gapUnderHeader: 4,
  allList: categoryListOf(3),
  detailType: 0,
  tag: 'Buddha',
  heights: { waiting: 255, loaded: 255, failed: 250 },
};

/** The shelf of Buddhist literature; its link opens category 3. */
export function HomeBuddhaWidget() {
  return <HomeShelf settings={settings} />;
}
