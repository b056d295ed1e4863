import type { ReactElement } from 'react';
import type { BuildContext } from '../../route/build_context';
import { ColorUtils, type Color } from '../../utils/color_utils';
import { Logger } from '../../base/logging';
import './custom_pagination_builder.css';

const log = Logger.get('CustomPaginationBuilder');

interface Size {
  readonly width: number;
  readonly height: number;
}

/** What the carousel tells its dots: how many pages there are and which one shows. */
interface PaginationConfig {
  readonly itemCount: number;
  readonly activeIndex: number;
  /** The pages themselves: a count too large for dots is warned of once for each list, not on every drawing. */
  readonly pages: readonly unknown[];
}

interface CustomPaginationBuilderFields {
  /** The current dot's colour; the drawing uses white whatever is given. */
  readonly activeColor: Color;
  readonly color: Color;
  readonly activeSize: Size;
  readonly size: Size;
  /** Kept for callers; the drawing does not use it. */
  readonly space: number;
}

/** Beyond this many pages a row of dots stops being readable. */
const MAX_DOTS = 20;

const WHITE: Color = 0xffffffff;

/** The lists already warned of. */
const warnedLists = new WeakSet<readonly unknown[]>();

/** The row of dots under a carousel: one per page, the current one white. */
export class CustomPaginationBuilder {
  readonly activeColor: Color;
  readonly color: Color;
  readonly activeSize: Size;
  readonly size: Size;
  readonly space: number;

  constructor({ activeColor, color, activeSize, size, space }: CustomPaginationBuilderFields) {
    this.activeColor = activeColor;
    this.color = color;
    this.activeSize = activeSize;
    this.size = size;
    this.space = space;
  }

  build(_context: BuildContext, config: PaginationConfig): ReactElement {
    const { itemCount, activeIndex, pages } = config;
    if (itemCount > MAX_DOTS && !warnedLists.has(pages)) {
      warnedLists.add(pages);
      log.warning(
        `${itemCount} pages are too many for dots; a fraction such as ${activeIndex + 1}/${itemCount} suits this count better.`,
      );
    }
    const boxes: ReactElement[] = [];
    for (let i = 0; i < itemCount; i++) {
      const active = i === activeIndex;
      const box = active ? this.activeSize : this.size;
      boxes.push(
        <span
          key={`pagination_${i}`}
          data-key={`pagination_${i}`}
          data-active={active}
          className="zelto-pagination-box"
          style={{ width: box.width, height: box.height }}
        >
          <span
            className="zelto-pagination-dot"
            style={{ background: ColorUtils.toCss(active ? WHITE : this.color) }}
          />
        </span>,
      );
    }
    return (
      <span className="zelto-pagination" data-widget="CustomPaginationBuilder">
        {boxes}
      </span>
    );
  }
}
