// Kinds of environment variable: each knows its name, its default, what it means and how to read it.

export type Env = Record<string, string | undefined>;

/** Why a variable's value was refused: one sentence that names the variable. */
export class Refusal {
  constructor(readonly message: string) {}
}

export interface Variable<T> {
  name: string;
  /** the default as the README's configuration table shows it */
  shown: string;
  description: string;
  /** the value, or why it was refused; an unset or blank variable takes its default */
  read(raw: string | undefined): T | Refusal;
}

function blank(raw: string | undefined): raw is undefined {
  return raw === undefined || raw.trim() === '';
}

export function whole(name: string, fallback: number, min: number, max: number, description: string): Variable<number> {
  return {
    name,
    shown: String(fallback),
    description,
    read(raw) {
      if (blank(raw)) return fallback;
      if (!/^\d+$/.test(raw.trim())) return new Refusal(`${name} must be a whole number, got "${raw}"`);
      const value = Number(raw.trim());
      if (value < min || value > max) return new Refusal(`${name} must be between ${min} and ${max}, got ${value}`);
      return value;
    },
  };
}

export function flag(name: string, fallback: boolean, description: string): Variable<boolean> {
  return {
    name,
    shown: String(fallback),
    description,
    read(raw) {
      const word = raw?.trim().toLowerCase();
      if (word === undefined || word === '') return fallback;
      if (['1', 'true', 'yes', 'on'].includes(word)) return true;
      if (['0', 'false', 'no', 'off'].includes(word)) return false;
      return new Refusal(`${name} must be true or false, got "${raw}"`);
    },
  };
}

/** Free text, trimmed; `toValue` turns it (or the default) into what the service uses. */
export function text<T = string>(
  name: string,
  fallback: string,
  description: string,
  toValue: (value: string) => T = (value) => value as T,
  shown = fallback,
): Variable<T> {
  return { name, shown, description, read: (raw) => toValue(blank(raw) ? fallback : raw.trim()) };
}

export function oneOf<const T extends string>(
  name: string,
  choices: readonly T[],
  fallback: T,
  description: string,
): Variable<T> {
  const list = `${choices.slice(0, -1).join(', ')} or ${choices.at(-1)}`;
  return {
    name,
    shown: fallback,
    description,
    read(raw) {
      const value = blank(raw) ? fallback : raw.trim();
      return (choices as readonly string[]).includes(value)
        ? (value as T)
        : new Refusal(`${name} must be ${list}, got "${value}"`);
    },
  };
}

/** A variable with a reader of its own. */
export function parsed<T>(
  name: string,
  shown: string,
  description: string,
  parse: (raw: string | undefined) => T | Refusal,
): Variable<T> {
  return { name, shown, description, read: parse };
}

export type Values<V> = { [K in keyof V]: V[K] extends Variable<infer T> ? T : never };

/**
 * Every variable read at once, so that a start names every bad one, not only the first: the values
 * of the good ones, and one message for each bad one.
 */
export function readAll<V extends Record<string, Variable<unknown>>>(
  variables: V,
  env: Env,
): { values: Partial<Values<V>>; errors: string[] } {
  const values: Record<string, unknown> = {};
  const errors: string[] = [];
  for (const [key, variable] of Object.entries(variables)) {
    const value = variable.read(env[variable.name]);
    if (value instanceof Refusal) errors.push(value.message);
    else values[key] = value;
  }
  return { values: values as Partial<Values<V>>, errors };
}
