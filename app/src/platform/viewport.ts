import { useEffect } from 'react';

const FIXED_SCALE = /^\s*(user-scalable|maximum-scale)\s*=/i;

/**
 * The app's viewport forbids zooming, which suits its lists and forms; comic pages need pinch
 * zoom, so the reader lifts that rule while it is open and puts it back when it closes.
 */
export function useAllowPinchZoom(): void {
  useEffect(() => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
    if (!meta) return undefined;
    const before = meta.content;
    meta.content = before
      .split(',')
      .filter((part) => part.trim() !== '' && !FIXED_SCALE.test(part))
      .map((part) => part.trim())
      .join(', ');
    return () => {
      meta.content = before;
    };
  }, []);
}
