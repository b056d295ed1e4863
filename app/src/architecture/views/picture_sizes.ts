import { resolveApiBase } from '../services/api_config';

/** The widths the service makes a picture in; a width it is asked for is rounded up to one of these. */
const PICTURE_WIDTHS: readonly number[] = [64, 96, 128, 160, 192, 256, 320, 384, 480, 640, 768, 960, 1280, 1600, 1920];

/**
 * The pixel ratios a picture is made for. A 3x screen takes the 2x picture: on a phone no reader
 * tells a 2x cover from a 3x one, and the 3x one costs well over half as much again (a shelf cover:
 * 28 KB at 384 px, 17 KB at 256; a banner: 48 KB at 1280, 27 KB at 768).
 */
const PIXEL_RATIOS = [1, 2];

/**
 * The CSS width a picture box is drawn at: a fixed number of pixels, or a fluid width between
 * bounds, described to the browser by a `sizes` text.
 */
export type DrawnWidth =
  { readonly px: number } | { readonly sizes: string; readonly minPx: number; readonly maxPx: number };

/** The smallest width of the service's ladder that covers `px`; the largest when none does. */
export function ladderWidth(px: number): number {
  return PICTURE_WIDTHS.find((w) => w >= px) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]!;
}

/** The ladder widths a box of this drawn width can need, at 1x and 2x, narrowest first. */
export function variantWidths(drawn: DrawnWidth): number[] {
  if ('px' in drawn) return [...new Set(PIXEL_RATIOS.map((r) => ladderWidth(drawn.px * r)))];
  const lowest = ladderWidth(drawn.minPx * PIXEL_RATIOS[0]!);
  const highest = ladderWidth(drawn.maxPx * PIXEL_RATIOS[PIXEL_RATIOS.length - 1]!);
  return PICTURE_WIDTHS.filter((w) => w >= lowest && w <= highest);
}

/**
 * A fixed box lists no variant past 2x, so a 3x screen takes the widest. A fluid box may list
 * wider ones for wider screens: a 3x screen is told two thirds of the width, so that it too picks
 * by 2x.
 */
function sizesOf(drawn: DrawnWidth): string {
  if ('px' in drawn) return `${drawn.px}px`;
  return `(min-resolution: 2.5dppx) calc(${drawn.sizes} * 2 / 3), ${drawn.sizes}`;
}

function parsedAddress(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** Whether `address` names a picture of the catalogue's files (not an app asset, a data or blob URL, another host). */
export function isCataloguePicture(address: string, catalogue: string = resolveApiBase()): boolean {
  const url = parsedAddress(address);
  const origin = parsedAddress(catalogue)?.origin;
  return url !== undefined && origin !== undefined && url.origin === origin && url.pathname.startsWith('/files/');
}

/** `address` asking for the picture `width` device pixels wide; its other query parts stay as they were. */
export function variantAddress(address: string, width: number): string {
  const hashAt = address.indexOf('#');
  const hash = hashAt < 0 ? '' : address.slice(hashAt);
  const beforeHash = hashAt < 0 ? address : address.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  const path = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
  const query = queryAt < 0 ? [] : beforeHash.slice(queryAt + 1).split('&');
  const kept = query.filter((part) => part !== '' && part.split('=')[0] !== 'w');
  return `${path}?${[...kept, `w=${width}`].join('&')}${hash}`;
}

interface PictureSources {
  readonly srcSet: string;
  readonly sizes: string;
}

/**
 * The `srcset` and `sizes` of a catalogue picture drawn at `drawn`; nothing for any other address,
 * which is then asked for as it is.
 */
export function pictureSources(
  address: string,
  drawn: DrawnWidth,
  catalogue: string = resolveApiBase(),
): PictureSources | undefined {
  if (!isCataloguePicture(address, catalogue)) return undefined;
  // Spaces and commas would split a srcset candidate; the parsed form has them escaped.
  const href = parsedAddress(address)!.href.replace(/,/g, '%2C');
  const srcSet = variantWidths(drawn)
    .map((w) => `${variantAddress(href, w)} ${w}w`)
    .join(', ');
  return { srcSet, sizes: sizesOf(drawn) };
}
