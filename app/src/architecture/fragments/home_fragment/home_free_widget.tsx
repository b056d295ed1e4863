/*
 * Sets up the shared `HomeShelf` for free titles; the component itself holds no state.
 */
import { typeListOf } from '../../repositories/reading_policy';
import { ContentFreeViewModel } from '../../viewmodels';
import { HomeShelf, SHELF_AMBER, type ShelfSettings } from './home_shelf';

/**
 * Leaves out `gapUnderHeader`, unlike the Buddhist and popular shelves, so no gap is requested
 * here.
 */
const settings: ShelfSettings<ContentFreeViewModel> = {
  name: 'HomeFreeWidget',
  title: 'အခမဲ့',
  accent: SHELF_AMBER,
  model: ContentFreeViewModel,
  load: (model) => model.getContentFreeList(),
  allList: typeListOf(4, 3),
  detailType: 0,
  tag: 'Free',
  heights: { waiting: 255, loaded: 255, failed: 250 },
};

/** The shelf of free titles. */
export function HomeFreeWidget() {
  return <HomeShelf settings={settings} />;
}
