import type { CSSProperties } from 'react';
import './glyph.css';

/** What the icon element's style sheet gives each class of the icons' pictures; later classes win. */
const ATTRIBUTES_OF_CLASS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  ionicon: { fill: 'black', stroke: 'black' },
  'ionicon-fill-none': { fill: 'none' },
  'ionicon-stroke-width': { 'stroke-width': '32' },
};

const masks = new Map<string, string>();

/**
 * An icon of `ionicons/icons` as a CSS mask. Those pictures leave their fill and stroke to the
 * style sheet of the icon element, by class; a mask is drawn without it, so the classes become the
 * attributes they stand for.
 */
export function glyphMask(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const standalone = icon.replace(/ class='([^']*)'/g, (_, names: string) => {
      const attributes = new Map<string, string>();
      for (const name of names.split(/\s+/)) {
        for (const [attribute, value] of Object.entries(ATTRIBUTES_OF_CLASS[name] ?? {}))
          attributes.set(attribute, value);
      }
      return [...attributes].map(([attribute, value]) => ` ${attribute}='${value}'`).join('');
    });
    mask = `url("${standalone.replace(/"/g, "'")}")`;
    masks.set(icon, mask);
  }
  return mask;
}

interface GlyphProps {
  /** An icon of `ionicons/icons`. */
  readonly icon: string;
  readonly className?: string;
  /** A name for tests and styles. */
  readonly name?: string;
}

/**
 * A one-colour icon in the text colour, 1em square: for icons repeated on every card, where an
 * icon element of its own per card (with its own shadow tree, drawn after the page) costs more
 * than the card itself.
 */
export function Glyph({ icon, className, name }: GlyphProps) {
  const mask = glyphMask(icon);
  const style = { WebkitMaskImage: mask, maskImage: mask } as CSSProperties;
  return (
    <span
      className={className ? `zelto-glyph ${className}` : 'zelto-glyph'}
      style={style}
      aria-hidden="true"
      data-icon={name}
    />
  );
}
