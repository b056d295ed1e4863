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
