import { normalPhone } from './phone.ts';

export interface SignUpInput {
  name: string;
  phone: string;
  password: string;
  dob: string;
}

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;
export const NAME_MAX = 100;

/** A field error message, or null when the sign-up form is acceptable. */
export function checkSignUp(input: SignUpInput, day: string): string | null {
  const name = input.name.trim();
  if (name === '') return 'name is required';
  if ([...name].length > NAME_MAX) return `name is longer than ${NAME_MAX} characters`;
  const nameProblem = invisibleCharacterProblem(input.name);
  if (nameProblem) return nameProblem;
  if (!/^\+?[0-9]{7,15}$/.test(normalPhone(input.phone)))
    return 'phone must be 7 to 15 digits, optionally after "+", in groups split by spaces or dashes';
  if (input.password.length < PASSWORD_MIN) return `password must have at least ${PASSWORD_MIN} characters`;
  if (input.password.length > PASSWORD_MAX) return `password must have at most ${PASSWORD_MAX} characters`;
  if (!isValidDate(input.dob)) return 'dob must be a date "YYYY-MM-DD"';
  if (input.dob < '1900-01-01' || input.dob > day) return 'dob must lie between 1900-01-01 and today';
  return null;
}

/** C0 and C1 controls, DEL, and the line and paragraph separators: any of them can break a printed line. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is matched
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
/** Embeddings, overrides and isolates, which reorder the text shown after them. */
const DIRECTION = /[\u202a-\u202e\u2066-\u2069]/;
/**
 * Format characters (the Arabic letter mark U+061C, zero-width spaces, soft hyphens, tags, ...), the
 * characters every renderer may draw as nothing (the Hangul fillers U+115F, U+1160, U+3164, U+FFA0,
 * variation selectors, ...) and the blank Braille pattern: a name made with them looks like another.
 */
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/u;
/**
 * The joiners are kept where a script needs them: between two Myanmar characters they choose between
 * a stacked and a written-out form (kinzi, medials) and so change what is seen, and in emoji sequences
 * they join pictures into one. The emoji presentation selectors follow a picture.
 */
const MYANMAR = /[\u1000-\u109f\ua9e0-\ua9ff\uaa60-\uaa7f]/u;
const PICTURE = /\p{Extended_Pictographic}|[\u{1f3fb}-\u{1f3ff}]|\ufe0f/u;

function allowedInvisible(chars: string[], at: number): boolean {
  const c = chars[at]!;
  const before = chars[at - 1] ?? '';
  const after = chars[at + 1] ?? '';
  if (c === '\u200c' || c === '\u200d')
    return (
      (MYANMAR.test(before) && MYANMAR.test(after)) || (c === '\u200d' && PICTURE.test(before) && PICTURE.test(after))
    );
  if (c === '\ufe0e' || c === '\ufe0f') return /\p{Extended_Pictographic}/u.test(before);
  return false;
}

/** A message when a name holds a character that hides, reorders or breaks what is shown, else null. */
export function invisibleCharacterProblem(name: string): string | null {
  if (CONTROL.test(name)) return 'name must not contain control characters';
  if (DIRECTION.test(name)) return 'name must not contain text-direction characters';
  const chars = [...name];
  if (chars.some((c, i) => INVISIBLE.test(c) && !allowedInvisible(chars, i)))
    return 'name must not contain invisible characters';
  return null;
}

function isValidDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}
