/*
 * Sets up the shared `HomeShelf` for new titles through one settings object.
 */
import { typeListOf } from '../../repositories/reading_policy';
import { ContentNewViewModel } from '../../viewmodels';
import { HomeShelf, SHELF_CYAN, type ShelfSettings } from './home_shelf';

/**
 * Built once when the module loads, so every render passes the shelf the same object.
 */
const settings: ShelfSettings<ContentNewViewModel> = {
  name: 'HomeNewWidget',
  title: 'အသစ်',
  accent: SHELF_CYAN,
  model: ContentNewViewModel,
  load: (model) => model.getContentNewList(),
  allList: typeListOf(1),
  detailType: 0,
  tag: 'All',
  heights: { waiting: 255, loaded: 255, failed: 250 },
};

/** The shelf of the newest titles. */
export function HomeNewWidget() {
  return <HomeShelf settings={settings} />;
}
