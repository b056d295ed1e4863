/**
 * One form per phone number, so that one phone has one account. Spaces and dashes between digits are
 * dropped. Myanmar mobile numbers are kept as "09…": the international forms "+959…", "959…" and
 * "00959…", and "+09…", map to it. Other numbers stay as typed, without the spaces and dashes.
 */
export function normalPhone(typed: string): string {
  const compact = /^\+?[0-9]+(?:[ -][0-9]+)*$/.test(typed) ? typed.replace(/[ -]/g, '') : typed;
  const m = /^(?:\+?959|00959|\+09)(\d+)$/.exec(compact);
  return m ? `09${m[1]}` : compact;
}

/** Every form a row stored before this rule may hold for the same phone, the normal form first. */
export function storedForms(typed: string): string[] {
  const normal = normalPhone(typed);
  const local = /^09(\d+)$/.exec(normal)?.[1];
  if (local === undefined) return [normal];
  return [normal, `+09${local}`, `959${local}`, `+959${local}`, `00959${local}`];
}
