/*
 * Stacks two sections, each a coloured header above its own list widget. The page holds no state
 * and passes nothing to the lists, so whatever they show they get for themselves.
 */
import { AuthorsListWidget } from '../../fragments/category/authors_list_widget';
import { CategoryListWidget } from '../../fragments/category/category_list_widget';
import { LIST_HEADER_MARGIN, ListHeaderWidget } from '../../views/list_header_widget';

const CATEGORIES_TITLE = 'အမျိုးအစားများ';
const CARTOONISTS_TITLE = 'ကာတွန်းဆရာများ';
/**
 * Colours are ARGB numbers with the alpha byte first: 0xfffbbe18 is an opaque #fbbe18.
 */
const AMBER = 0xfffbbe18;
const GREEN = 0xff4caf50;

/** Before a query: the categories and the cartoonists, each as chips opening their lists. */
export function UnSearchPage() {
  // In both margins the spread comes first, so that top: 12 wins over any top in the shared
  // margin.
  return (
    <div className="un-search-page" data-widget="UnSearchPage">
      <ListHeaderWidget
        title={CATEGORIES_TITLE}
        lineColor={AMBER}
        moreTextColor={AMBER}
        onTap={() => undefined}
        margin={{ ...LIST_HEADER_MARGIN, top: 12 }}
      />
      <CategoryListWidget />
      <ListHeaderWidget
        title={CARTOONISTS_TITLE}
        lineColor={GREEN}
        moreTextColor={GREEN}
        onTap={() => undefined}
        margin={{ ...LIST_HEADER_MARGIN, top: 12 }}
      />
      <AuthorsListWidget />
    </div>
  );
}
