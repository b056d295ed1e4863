import { PORTRAIT_PLACEHOLDER as portrait } from '../views/placeholders';
import { AmberChip } from '../views/amber_chip';
import { MarqueeText } from '../views/marquee_text';
import { NetworkImage } from '../views/network_image';
import type { DrawnWidth } from '../views/picture_sizes';
import { ReadCountRow } from '../views/read_count_row';
import '../views/view_tokens.css';
import './grid_comic_item.css';

interface GridComicItemProps {
  readonly image: string;
  readonly title: string;
  readonly author: string;
  readonly readCount: number;
}

/**
 * The cover's width in the results grid: two cells to a row of a list at most 960 wide, each
 * twice as wide as high, the 5:7 cover as high as the cell less its margins.
 */
const GRID_COVER_WIDTH: DrawnWidth = { sizes: 'calc((min(25vw, 240px) - 12px) * 5 / 7)', minPx: 98, maxPx: 163 };

/** One title in a grid of results; the caller wraps it with its own tap. */
export function GridComicItem({ image, title, author, readCount }: GridComicItemProps) {
  return (
    <div className="zelto-grid-comic-item" data-widget="GridComicItem">
      <NetworkImage
        className="zelto-grid-comic-item-cover"
        src={image}
        placeholder={portrait}
        fit="cover"
        alt=""
        drawnWidth={GRID_COVER_WIDTH}
      />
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
