// The app's own glyphs as inline SVG, addressed by the code points the screens
// use. Drawn on a 24 x 24 grid in the current text colour.
import type { ReactNode } from 'react';

export const ZeltoGlyph = {
  tree: 0xe800,
  eyeOpen: 0xe805,
  eyeClosed: 0xe806,
  lock: 0xe80a,
  phone: 0xe80f,
  person: 0xe815,
} as const;

type ZeltoGlyphCode = (typeof ZeltoGlyph)[keyof typeof ZeltoGlyph];

const EYE = 'M12 5C7 5 3.2 8.3 1.5 12c1.7 3.7 5.5 7 10.5 7s8.8-3.3 10.5-7C20.8 8.3 17 5 12 5z';

const SHAPES: Record<ZeltoGlyphCode, ReactNode> = {
  // A bodhi tree: leafy crown, trunk with two branches, ground line.
  [ZeltoGlyph.tree]: (
    <>
      <path d="M12 1.5a4.8 4.8 0 0 1 4.6 3.5 4 4 0 0 1 2.7 7.2 3.5 3.5 0 0 1-3.8 3.3h-7a3.5 3.5 0 0 1-3.8-3.3 4 4 0 0 1 2.7-7.2A4.8 4.8 0 0 1 12 1.5z" />
      <path d="M11 14h2v3.3l2.6-2 1.2 1.5-3.8 2.9V21h-2v-1.3l-3.8-2.9 1.2-1.5 2.6 2z" />
      <rect x="5" y="20.5" width="14" height="2" rx="1" />
    </>
  ),
  // Shown while the password is visible.
  [ZeltoGlyph.eyeOpen]: (
    <path
      fillRule="evenodd"
      d={`${EYE}M12 7.5a4.5 4.5 0 1 0 0 9 4.5 4.5 0 1 0 0-9zM12 9.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 1 1 0-5z`}
    />
  ),
  // Shown while the password is hidden: a closed lid with lashes.
  [ZeltoGlyph.eyeClosed]: (
    <path
      d="M2.5 9.5C5 13 8.3 14.8 12 14.8s7-1.8 9.5-5.3M5.4 12.6 3.6 15M9.3 14.5l-.8 2.9M14.7 14.5l.8 2.9M18.6 12.6l1.8 2.4"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  ),
  [ZeltoGlyph.lock]: (
    <path
      fillRule="evenodd"
      d="M7 10V7.5a5 5 0 0 1 10 0V10h-2.2V7.5a2.8 2.8 0 0 0-5.6 0V10zM6 10h12a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2v-8a2 2 0 0 1 2-2zm6 3a1.8 1.8 0 0 0-1 3.3v2.2h2v-2.2a1.8 1.8 0 0 0-1-3.3z"
    />
  ),
  [ZeltoGlyph.phone]: (
    <path
      fillRule="evenodd"
      d="M8.5 1.5h7A2.5 2.5 0 0 1 18 4v16a2.5 2.5 0 0 1-2.5 2.5h-7A2.5 2.5 0 0 1 6 20V4a2.5 2.5 0 0 1 2.5-2.5zM8 4.5v13h8v-13zm4 14.3a1.1 1.1 0 1 0 0 2.2 1.1 1.1 0 1 0 0-2.2z"
    />
  ),
  [ZeltoGlyph.person]: (
    <>
      <circle cx="12" cy="7.5" r="4.5" />
      <path d="M3.5 21.5v-.8c0-4.1 3.8-6.7 8.5-6.7s8.5 2.6 8.5 6.7v.8z" />
    </>
  ),
};

interface ZeltoIconProps {
  /** Code point of the glyph, e.g. 0xE80F for the phone. */
  glyph: number;
  /** Width and height in CSS pixels (default 24). */
  size?: number | string;
  /** Any CSS colour; defaults to the surrounding text colour. */
  color?: string;
  /** Accessible name; without it the icon is decorative and hidden from assistive tools. */
  title?: string;
  className?: string;
}

function hasZeltoGlyph(glyph: number): glyph is ZeltoGlyphCode {
  return Object.prototype.hasOwnProperty.call(SHAPES, glyph);
}

/** One glyph of the app's icon set; an unknown code point draws an empty box of the same size. */
export function ZeltoIcon({ glyph, size = 24, color = 'currentColor', title, className }: ZeltoIconProps) {
  const shape = hasZeltoGlyph(glyph) ? SHAPES[glyph] : null;
  const labelled = title !== undefined && title !== '';
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="currentColor"
      style={{ color, flexShrink: 0 }}
      className={className}
      role={labelled ? 'img' : undefined}
      aria-label={labelled ? title : undefined}
      aria-hidden={labelled ? undefined : true}
      focusable="false"
      data-glyph={glyph.toString(16)}
    >
      {labelled ? <title>{title}</title> : null}
      {shape}
    </svg>
  );
}

type TreeIconProps = Omit<ZeltoIconProps, 'glyph'>;

/** Glyph 0xE800 of the "Tree" set: the category tab's icon. */
export function TreeIcon(props: TreeIconProps) {
  return <ZeltoIcon {...props} glyph={ZeltoGlyph.tree} />;
}
