// Hash codes and value equality (Jenkins one-at-a-time, kept to 29 bits).

const MASK29 = 0x1fffffff;

/**
 * Mixes one value into a running hash. The mask before the shift keeps 19 bits, so shifting by 10
 * stays within 29 bits and clear of the sign bit. For hash 0 and value 1: h is 1, then 1 + 1024 =
 * 1025, then 1025 ^ 16 = 1041.
 */
export function jenkinsCombine(hash: number, value: number): number {
  let h = MASK29 & (hash + (value & MASK29));
  h = MASK29 & (h + ((0x0007ffff & h) << 10));
  return h ^ (h >> 6);
}

/**
 * Run once after the last value, to spread the final bits: 1 becomes 9, then 9 + 294912 = 294921.
 */
export function jenkinsFinish(hash: number): number {
  let h = MASK29 & (hash + ((0x03ffffff & hash) << 3));
  h = h ^ (h >> 11);
  return MASK29 & (h + ((0x00003fff & h) << 15));
}

function hashString(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = jenkinsCombine(h, s.charCodeAt(i));
  return jenkinsFinish(h);
}

export function hashJson(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  // Hashed as text, so 1 and '1' share a code although they are unequal.
  if (typeof value === 'number') return hashString(String(value));
  if (typeof value === 'string') return hashString(value);
  if (Array.isArray(value)) {
    let h = 0;
    for (const v of value) h = jenkinsCombine(h, hashJson(v));
    return jenkinsFinish(h);
  }
  if (typeof value === 'object') {
    // Member order does not matter for equality of JSON objects, so it must not for the hash.
    let h = 0;
    for (const key of Object.keys(value).sort()) {
      h = jenkinsCombine(h, hashString(key));
      h = jenkinsCombine(h, hashJson((value as Record<string, unknown>)[key]));
    }
    return jenkinsFinish(h);
  }
  return 0;
}

export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  // Needed because [] and {} both have no keys and would otherwise pass as equal.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => jsonEquals(v, b[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  // With equal key counts, finding each key of `a` in `b` is enough; order plays no part.
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) => Object.hasOwn(b, k) && jsonEquals((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}
