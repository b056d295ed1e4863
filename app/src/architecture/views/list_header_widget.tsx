import { chevronForward } from 'ionicons/icons';
import { useContext } from 'react';
import { ThemeContext } from '../../shared/theme_context';
import { ColorUtils, type Color } from '../../utils/color_utils';
import { legibleOn } from '../../utils/contrast';
import { Glyph } from './glyph';
import './view_tokens.css';
import './list_header_widget.css';

/** Outer spacing in logical pixels. */
interface EdgeInsets {
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly left?: number;
}

/** The side margin every shelf and result header uses. */
export const LIST_HEADER_MARGIN: EdgeInsets = { left: 12, right: 12 };

interface ListHeaderWidgetProps {
  readonly title: string;
  /** The link's text; no link without it. */
  readonly moreText?: string;
  /** The accent bar at the start. */
  readonly lineColor: Color;
  readonly moreTextColor: Color;
  /** Runs when the link is tapped. */
  readonly onTap: () => void;
  readonly margin: EdgeInsets;
}

/** A list's heading: an accent bar, the bold title and, at the end, a link with an arrow. */
export function ListHeaderWidget({ title, moreText, lineColor, moreTextColor, onTap, margin }: ListHeaderWidgetProps) {
  // The link keeps its colour where it reads on the page, and takes a lighter tone of it where not (dark mode).
  const background = useContext(ThemeContext)?.scaffoldBackgroundColor;
  const linkColor = background === undefined ? moreTextColor : legibleOn(moreTextColor, background);
  const style = {
    marginTop: margin.top ?? 0,
    marginRight: margin.right ?? 0,
    marginBottom: margin.bottom ?? 0,
    marginLeft: margin.left ?? 0,
  };
  return (
    <div className="zelto-list-header" style={style} data-widget="ListHeaderWidget">
      <span className="zelto-list-header-bar" style={{ background: ColorUtils.toCss(lineColor) }} aria-hidden="true" />
      <h2 className="zelto-list-header-title">{title}</h2>
      <span className="zelto-list-header-space" />
      {moreText !== undefined && (
        <button
          type="button"
          className="zelto-list-header-more"
          style={{ color: ColorUtils.toCss(linkColor) }}
          onClick={onTap}
        >
          <span>{moreText}</span>
          <Glyph icon={chevronForward} name="chevron-forward" />
        </button>
      )}
    </div>
  );
}
