type OrientationLock = 'portrait' | 'landscape' | 'any';

/** Locks the screen orientation where the browser allows it (mostly installed or full-screen apps). */
export async function lockOrientation(lock: OrientationLock): Promise<boolean> {
  const orientation = globalThis.screen?.orientation as
    (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  if (typeof orientation?.lock !== 'function') return false;
  try {
    await orientation.lock(lock === 'any' ? 'any' : lock);
    return true;
  } catch {
    return false;
  }
}
