import { useSyncExternalStore } from 'react';

export type ScreenType = 'desktop' | 'tablet' | 'phone' | 'watch';

interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** From the shortest side in logical pixels: 950 and up desktop, 600 tablet, 300 phone, below that watch. */
export function screenTypeOf(size: ScreenSize): ScreenType {
  const shortest = Math.min(size.width, size.height);
  if (shortest >= 950) return 'desktop';
  if (shortest >= 600) return 'tablet';
  if (shortest >= 300) return 'phone';
  return 'watch';
}

/** A phone value / tablet value pair: tablets and desktops take the tablet value. */
export function phoneOrTablet<V>(type: ScreenType, phone: V, tablet: V): V {
  return type === 'tablet' || type === 'desktop' ? tablet : phone;
}

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

function currentType(): ScreenType {
  return screenTypeOf({ width: window.innerWidth, height: window.innerHeight });
}

/** The screen type, redrawn when the window changes size. */
export function useScreenType(): ScreenType {
  return useSyncExternalStore(subscribe, currentType, () => 'phone');
}
