import type { FastifyReply } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** In the order preferred when the client weighs them alike. */
export const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

/** The weight of every coding an Accept-Encoding header names; a malformed weight counts as 0. */
function weights(header: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim());
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^q\s*=\s*([0-9.]+)$/i.exec(p);
      if (m) q = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(m[1]!) ? Number(m[1]) : 0;
    }
    out.set(name.toLowerCase(), q);
  }
  return out;
}

/**
 * The coding to send among those at hand: the one the client weighs highest, br before gzip on a
 * tie; null means the file as it is (no header, only identity, or every offered coding refused).
 */
export function chooseEncoding(
  header: string | string[] | undefined,
  available: readonly Encoding[] = ENCODINGS,
): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return null;
  const w = weights(text);
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const coding of ENCODINGS) {
    if (!available.includes(coding)) continue;
    const q = w.get(coding) ?? w.get('*') ?? 0;
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}

/** Adds a member to the answer's Vary header, keeping those already there. */
export function addVary(reply: FastifyReply, member: string): void {
  const current = reply.getHeader('vary');
  const members =
    current === undefined
      ? []
      : String(current)
          .split(',')
          .map((s) => s.trim());
  if (members.some((m) => m.toLowerCase() === member.toLowerCase() || m === '*')) return;
  reply.header('Vary', [...members.filter((m) => m !== ''), member].join(', '));
}
