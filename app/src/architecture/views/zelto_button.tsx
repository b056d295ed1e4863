import type { CSSProperties } from 'react';
import { ColorUtils, type Color } from '../../utils/color_utils';
import { legibleOn } from '../../utils/contrast';
import './view_tokens.css';
import './zelto_button.css';

interface ZeltoButtonProps {
  readonly text: string;
  /** Absent: the button is disabled and drawn faded. */
  readonly onPressed?: () => void;
  /** Minimum width in logical pixels; the screen width when absent. Never wider than the space it is given. */
  readonly width?: number;
  readonly height?: number;
  readonly color?: Color;
}

const WHITE: Color = 0xffffffff;

/**
 * The application's filled button with fully rounded ends and a bold label: white, or on a fill
 * too light for white to read (the secondary colour is one), the nearest dark tone that does.
 */
export function ZeltoButton({
  text,
  onPressed,
  width,
  height = 48,
  color = ColorUtils.secondaryColor,
}: ZeltoButtonProps) {
  const style = {
    minWidth: width === undefined ? 'min(100%, 100vw)' : `min(100%, ${width}px)`,
    height,
    '--zelto-button-color': ColorUtils.toCss(color),
    '--zelto-button-label': ColorUtils.toCss(legibleOn(WHITE, color)),
  } as CSSProperties;
  return (
    <button
      type="button"
      className="zelto-button"
      style={style}
      disabled={onPressed === undefined}
      onClick={onPressed === undefined ? undefined : () => onPressed()}
    >
      {text}
    </button>
  );
}
