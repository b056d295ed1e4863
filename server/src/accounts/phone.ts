/**
 * One form per phone number, so that one phone has one account. Myanmar mobile numbers are kept as
 * "09…": the international forms "+959…" and "959…", and "+09…", map to it. Other numbers stay as typed.
 */
export function normalPhone(typed: string): string {
  const m = /^(?:\+?959|\+09)(\d+)$/.exec(typed);
  return m ? `09${m[1]}` : typed;
}

/** Every form a row stored before this rule may hold for the same phone, the normal form first. */
export function storedForms(typed: string): string[] {
  const normal = normalPhone(typed);
  const local = /^09(\d+)$/.exec(normal)?.[1];
  if (local === undefined) return [normal];
  return [normal, `+09${local}`, `959${local}`, `+959${local}`];
}
