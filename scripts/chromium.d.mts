/** Debian's Chromium on PATH, or the executable CHROMIUM_PATH names; undefined when there is none. */
export function findChromium(): string | undefined;
