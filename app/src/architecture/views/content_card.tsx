import type { Content } from '../models/response/content_list_response';
import { ListItemCard } from './list_item_card';

/** The card of one title of a paged list; `onTap` runs for a signed-in reader. */
export function contentCard(content: Content, onTap: () => void) {
  return (
    <ListItemCard
      title={content.title ?? ''}
      author={content.author.name ?? ''}
      category={content.category.name ?? ''}
      image={content.coverImage ?? ''}
      readCount={content.readCount ?? 0}
      categoryId={content.category.categoryId ?? 0}
      onTap={onTap}
    />
  );
}
