/** The one source of the current time: every timestamp, day and expiry the service writes or compares. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** "YYYY-MM-DD HH:MM:SS" in UTC, the form the catalogue uses for timestamps. */
export function timestamp(clock: Clock): string {
  return clock.now().toISOString().slice(0, 19).replace('T', ' ');
}

/** Today's date in UTC as "YYYY-MM-DD". */
export function today(clock: Clock): string {
  return clock.now().toISOString().slice(0, 10);
}

/** Whole seconds since 1970, the unit of token lifetimes. */
export function nowSeconds(clock: Clock): number {
  return Math.floor(clock.now().getTime() / 1000);
}

/** The same calendar day one year later; 29 February becomes 28 February. */
export function oneYearLater(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const lastDay = new Date(Date.UTC(y + 1, m, 0)).getUTCDate();
  const next = new Date(Date.UTC(y + 1, m - 1, Math.min(d, lastDay)));
  return next.toISOString().slice(0, 10);
}
