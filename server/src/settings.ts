// Readers of one environment setting each: the value, or the message that says what is wrong with it.

export function intSetting(
  env: Record<string, string | undefined>,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number | string {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) return `${name} must be a whole number, got "${raw}"`;
  const value = Number(raw.trim());
  if (value < min || value > max) return `${name} must be between ${min} and ${max}, got ${value}`;
  return value;
}

export function flagSetting(
  env: Record<string, string | undefined>,
  name: string,
  fallback: boolean,
): boolean | string {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  return `${name} must be true or false, got "${env[name]}"`;
}
