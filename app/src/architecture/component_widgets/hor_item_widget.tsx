import type { CSSProperties, ReactElement } from 'react';
import portrait from '../../assets/images/zelto_portrait.jpg';
import { phoneOrTablet, useScreenType } from '../../platform/screen_type';
import type { BuildContext } from '../../route/build_context';
import { MarqueeText } from '../views/marquee_text';
import { NetworkImage } from '../views/network_image';
import { ReadCountRow } from '../views/read_count_row';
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

function HorItem({ onTap, readCount, image, category, title }: HorItemProps) {
  const inset = phoneOrTablet(useScreenType(), 4, 8);
  return (
    <button
      type="button"
      className="zelto-hor-item"
      style={{ width: HOR_ITEM_WIDTH, '--zelto-hor-item-inset': `${inset}px` } as CSSProperties}
      onClick={onTap}
      data-widget="horItemWidget"
      aria-label={title}
    >
      <NetworkImage className="zelto-hor-item-cover" src={image} placeholder={portrait} fit="cover" alt="" />
      <span className="zelto-hor-item-text">
        <MarqueeText className="zelto-hor-item-title" text={title} />
        <span className="zelto-hor-item-category">{category}</span>
        {/* Shown for every title, 0 included. */}
        <ReadCountRow className="zelto-hor-item-count" readCount={readCount} />
      </span>
    </button>
  );
}

/** One title of a home shelf, tappable as a whole. */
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
