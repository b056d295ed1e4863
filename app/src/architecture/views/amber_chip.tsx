import type { MouseEvent } from 'react';
import './view_tokens.css';
import './amber_chip.css';

interface AmberChipProps {
  readonly label: string;
  /** A chip with an action is a button of its own inside the card. */
  readonly onTap?: () => void;
}

/** A label in white on an amber chip (a category or a cartoonist). */
export function AmberChip({ label, onTap }: AmberChipProps) {
  if (!onTap) return <span className="zelto-amber-chip">{label}</span>;
  const tap = (event: MouseEvent) => {
    // The chip's own action, not the card's around it.
    event.stopPropagation();
    onTap();
  };
  return (
    <button type="button" className="zelto-amber-chip" onClick={tap}>
      {label}
    </button>
  );
}
