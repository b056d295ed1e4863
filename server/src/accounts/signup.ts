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
  const nameProblem = nameCharacterProblem(input.name);
  if (nameProblem) return nameProblem;
  if (!/^\+?[0-9]{7,15}$/.test(input.phone)) return 'phone must be 7 to 15 digits, optionally after "+"';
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
/** Characters that take no space; a name needs something besides them. */
const INVISIBLE = /[\s\u200b-\u200d\u2060\ufeff]/gu;

function nameCharacterProblem(name: string): string | null {
  if (CONTROL.test(name)) return 'name must not contain control characters';
  if (DIRECTION.test(name)) return 'name must not contain text-direction characters';
  if (name.replace(INVISIBLE, '') === '') return 'name must contain a visible character';
  return null;
}

function isValidDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}
