import portrait from '../../assets/images/zelto_portrait.jpg';
import { AmberChip } from '../views/amber_chip';
import { MarqueeText } from '../views/marquee_text';
import { NetworkImage } from '../views/network_image';
import { ReadCountRow } from '../views/read_count_row';
import '../views/view_tokens.css';
import './grid_comic_item.css';

export interface GridComicItemProps {
  readonly image: string;
  readonly title: string;
  readonly author: string;
  readonly readCount: number;
}

/** One title in a grid of results; the caller wraps it with its own tap. */
export function GridComicItem({ image, title, author, readCount }: GridComicItemProps) {
  return (
    <div className="zelto-grid-comic-item" data-widget="GridComicItem">
      <NetworkImage className="zelto-grid-comic-item-cover" src={image} placeholder={portrait} fit="cover" alt="" />
      <div className="zelto-grid-comic-item-text">
        <MarqueeText className="zelto-grid-comic-item-title" text={title} />
        <span className="zelto-grid-comic-item-author">{author}</span>
        <div className="zelto-grid-comic-item-foot">
          <AmberChip label={author} />
          {readCount !== 0 && <ReadCountRow readCount={readCount} />}
        </div>
      </div>
    </div>
  );
}
