/**
 * Waits frame by frame until `check` holds, without touching the clock: under fake timers
 * vi.waitFor and expect.poll would move time on.
 */
export async function untilFrame(check: () => boolean, frames = 300): Promise<void> {
  for (let frame = 0; frame < frames; frame++) {
    if (check()) return;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  throw new Error('condition not reached');
}

/**
 * Resolves once the next frame has been drawn and the one after it begins: what was queued
 * before (a render React scheduled from a timer) has been drawn by then.
 */
export async function nextDrawing(): Promise<void> {
  for (let frame = 0; frame < 2; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
}
