import { ComicListResponse } from '../../../argument';
import { ContentNewViewModel } from '../../viewmodels';
import { HomeShelf, SHELF_CYAN, type ShelfSettings } from './home_shelf';

const settings: ShelfSettings<ContentNewViewModel> = {
  name: 'HomeNewWidget',
  title: 'အသစ်',
  accent: SHELF_CYAN,
  model: ContentNewViewModel,
  load: (model) => model.getContentNewList(),
  allList: ComicListResponse.create({ type: 1, id: 1, url: '/api/v1/content/type', pat: 'type' }),
  detailType: 0,
  tag: 'All',
  heights: { waiting: 255, loaded: 255, failed: 250 },
};

/** The shelf of the newest titles. */
export function HomeNewWidget() {
  return <HomeShelf settings={settings} />;
}
