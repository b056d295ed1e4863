import { onNextFrame } from '../../platform/layout_watch';

/**
 * Runs `callback` once the next frame has been drawn, for set-up work that nothing on that frame
 * needs; returns the cancel function.
 */
export function afterNextPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame callback runs just before the drawing; a task queued from it runs just after.
  const cancelFrame = onNextFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelFrame();
    if (timer !== undefined) clearTimeout(timer);
  };
}
