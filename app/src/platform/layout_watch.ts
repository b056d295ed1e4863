/**
 * The browser's frame clock, its layout observers and its in-memory file addresses, for screens:
 * each returns the function that undoes it, so a screen's clean-up is one call.
 */

/** Runs `callback` just before the next frame is drawn; returns the cancel function. */
export function onNextFrame(callback: () => void): () => void {
  const frame = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(frame);
}

/** Calls `onChange` after layout whenever one of `elements` changes size (and once when first watched). */
export function watchSize(elements: readonly Element[], onChange: () => void): () => void {
  const observer = new ResizeObserver(onChange);
  for (const element of elements) observer.observe(element);
  return () => observer.disconnect();
}

/** Which watched elements cross a band around a root's visible part. */
export interface VisibilityWatch {
  observe(element: Element): void;
  unobserve(element: Element): void;
  disconnect(): void;
}

/** Whether this browser reports visibility at all; where it does not, everything counts as seen. */
export const visibilityKnown = (): boolean => typeof IntersectionObserver !== 'undefined';

/** A visibility watch with the browser's options (root, margins); undefined where the browser has none. */
export function watchVisibility(
  onEntries: (entries: readonly IntersectionObserverEntry[]) => void,
  options: IntersectionObserverInit,
): VisibilityWatch | undefined {
  return visibilityKnown() ? new IntersectionObserver((entries) => onEntries(entries), options) : undefined;
}

/** An address the page can draw `blob` from, held until `releaseBlobAddress`. */
export function blobAddress(blob: Blob): string {
  return URL.createObjectURL(blob);
}

/** Lets the memory behind an address of `blobAddress` go. */
export function releaseBlobAddress(address: string): void {
  URL.revokeObjectURL(address);
}
