import { useRef, type ReactElement } from 'react';
import { PORTRAIT_PLACEHOLDER as portrait } from '../views/placeholders';
import type { BuildContext } from '../../route/build_context';
import { MarqueeText } from '../views/marquee_text';
import { NetworkImage } from '../views/network_image';
import { ReadCountRow } from '../views/read_count_row';
import { useNearView } from '../views/use_near_view';
import '../views/view_tokens.css';
import './hor_item_widget.css';

/** The width of one shelf title; its placeholder has the same. */
export const HOR_ITEM_WIDTH = 126;

interface HorItemProps {
  readonly onTap: () => void;
  readonly readCount: number;
  readonly image: string;
  readonly category: string;
  readonly title: string;
}

// The text inset follows the screen type in the style sheet: a shelf draws dozens of these, and a
// screen-type read per title would measure the page once for each.
function HorItem({ onTap, readCount, image, category, title }: HorItemProps) {
  const self = useRef<HTMLButtonElement>(null);
  const near = useNearView(self);
  return (
    <button
      ref={self}
      type="button"
      className="zelto-hor-item"
      style={{ width: HOR_ITEM_WIDTH }}
      onClick={onTap}
      data-widget="horItemWidget"
    >
      <NetworkImage
        className="zelto-hor-item-cover"
        src={image}
        placeholder={portrait}
        fit="cover"
        alt=""
        drawnWidth={{ px: HOR_ITEM_WIDTH }}
        deferred={!near}
      />
      <span className="zelto-hor-item-text">
        <MarqueeText className="zelto-hor-item-title" text={title} />
        <span className="zelto-hor-item-category">{category}</span>
        {/* Shown for every title, 0 included. */}
        <ReadCountRow className="zelto-hor-item-count" readCount={readCount} />
      </span>
    </button>
  );
}

/** One title of a home shelf, tappable as a whole; its name is what it shows: title, category, reads. */
export function horItemWidget(
  onTap: () => void,
  _context: BuildContext,
  readCount: number,
  image: string,
  category: string,
  title: string,
): ReactElement {
  return <HorItem onTap={onTap} readCount={readCount} image={image} category={category} title={title} />;
}
