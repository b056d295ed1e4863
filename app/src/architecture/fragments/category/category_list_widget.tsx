import { NavigatorUtil } from '../../../utils/navigator_util';
import { CategoryViewModel } from '../../viewmodels';
import { categoryListOf } from '../../repositories/reading_policy';
import { CATEGORY_TAG } from '../category_fragment';
import { ChipList } from './chip_list';

/** The categories as chips, each opening its list; no sign-in needed. The shared model is not reset. */
export function CategoryListWidget() {
  return (
    <ChipList
      name="CategoryListWidget"
      model={CategoryViewModel}
      load={(m) => void m.getCategoryList()}
      tag={CATEGORY_TAG}
      chipsOf={(m) =>
        m.categoryList.map((c) => ({
          key: c.categoryId,
          label: `${c.title} : ${c.count}`,
          open: (context) => NavigatorUtil.goComicList(context, categoryListOf(c.categoryId)),
        }))
      }
    />
  );
}
