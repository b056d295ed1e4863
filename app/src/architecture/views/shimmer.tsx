import type { CSSProperties } from 'react';
import './view_tokens.css';
import './shimmer.css';

interface ShimmerProps {
  /** A number is logical pixels; a text is any CSS length. */
  readonly width?: number | string;
  readonly height?: number | string;
  readonly radius?: number;
  readonly className?: string;
}

/** A grey box with a light sweeping across it: the waiting state of a picture or a line of text. */
export function Shimmer({ width = '100%', height = 16, radius = 4, className }: ShimmerProps) {
  const style: CSSProperties & Record<'--zelto-shimmer-radius', string> = {
    width,
    height,
    '--zelto-shimmer-radius': `${radius}px`,
  };
  return (
    <span
      className={className ? `zelto-shimmer ${className}` : 'zelto-shimmer'}
      style={style}
      aria-hidden="true"
      data-shimmer=""
    />
  );
}
