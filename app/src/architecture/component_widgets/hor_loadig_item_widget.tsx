import type { ReactElement } from 'react';
import type { BuildContext } from '../../route/build_context';
import { Shimmer } from '../views/shimmer';
import { HOR_ITEM_WIDTH } from './hor_item_widget';
import './hor_loadig_item_widget.css';

function HorLoadingItem() {
  return (
    <div
      className="zelto-hor-loading-item"
      style={{ width: HOR_ITEM_WIDTH }}
      data-widget="horLoadigItemWidget"
      aria-hidden="true"
    >
      <Shimmer width={HOR_ITEM_WIDTH} height={(HOR_ITEM_WIDTH * 7) / 5} radius={8} />
      <span className="zelto-hor-loading-item-text">
        <Shimmer width="90%" height={14} />
        <Shimmer width="60%" height={12} />
        <Shimmer width="40%" height={12} />
      </span>
    </div>
  );
}

/** The waiting placeholder of a shelf title: the same size, shimmering grey where the cover and texts go. */
export function horLoadigItemWidget(_context: BuildContext): ReactElement {
  return <HorLoadingItem />;
}
