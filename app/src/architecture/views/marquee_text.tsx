import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import './view_tokens.css';
import './marquee_text.css';
import { watchSize } from '../../platform/layout_watch';

interface MarqueeTextProps {
  readonly text: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  /** Scrolling speed in logical pixels per second. */
  readonly speed?: number;
}

const GAP = 32;

/**
 * One line of text that scrolls sideways, round and round, only when it is wider than its box;
 * a text that fits stays still.
 */
export function MarqueeText({ text, className, style, speed = 30 }: MarqueeTextProps) {
  const box = useRef<HTMLSpanElement>(null);
  const copy = useRef<HTMLSpanElement>(null);
  const [textWidth, setTextWidth] = useState<number | undefined>(undefined);

  // Measured only when the resize observer reports, which is after layout: a shelf of titles is
  // then measured in one pass instead of each title forcing a layout of the page as it mounts.
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = copy.current;
    if (!outer || !inner) return undefined;
    const measure = () => {
      // The gap after the first copy is not part of the text.
      const gap = parseFloat(getComputedStyle(inner).paddingInlineEnd) || 0;
      const width = inner.scrollWidth - gap;
      setTextWidth(width > outer.clientWidth + 1 ? width : undefined);
    };
    return watchSize([outer, inner], measure);
  }, [text]);

  const overflows = textWidth !== undefined;
  const vars = overflows
    ? ({
        // The moving part is three quarters of a round; the first quarter rests.
        '--zelto-marquee-duration': `${((textWidth + GAP) / speed / 0.75).toFixed(2)}s`,
        '--zelto-marquee-gap': `${GAP}px`,
      } as CSSProperties)
    : undefined;
  return (
    <span
      ref={box}
      className={className ? `zelto-marquee ${className}` : 'zelto-marquee'}
      style={{ ...style, ...vars }}
      data-overflow={overflows}
      title={overflows ? text : undefined}
    >
      <span className="zelto-marquee-track">
        <span ref={copy} className="zelto-marquee-copy">
          {text}
        </span>
        {overflows && (
          <span className="zelto-marquee-copy" aria-hidden="true">
            {text}
          </span>
        )}
      </span>
    </span>
  );
}
