/** "YYYY-MM-DD HH:MM:SS" in UTC, the form the catalogue uses for timestamps. */
export function timestamp(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/** Today's date in UTC as "YYYY-MM-DD". */
export function today(date: Date = new Date()): string {
  return date.toISOString().slice(0, 10);
}

/** The same calendar day one year later; 29 February becomes 28 February. */
export function oneYearLater(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const lastDay = new Date(Date.UTC(y + 1, m, 0)).getUTCDate();
  const next = new Date(Date.UTC(y + 1, m - 1, Math.min(d, lastDay)));
  return next.toISOString().slice(0, 10);
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
