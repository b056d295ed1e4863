import { err, ok, type Result } from '../../base/result';

/** What a Firebase Cloud Messaging client needs: the web app's Firebase options and the VAPID key. */
export interface FirebaseSettings {
  readonly options: Readonly<Record<string, string>>;
  readonly vapidKey: string;
}

export interface FirebaseEnv {
  /** The Firebase web app's options as JSON ("apiKey", "projectId", "messagingSenderId", "appId", ...). */
  readonly VITE_FIREBASE_CONFIG?: string;
  /** The public key of the Web Push certificate pair. */
  readonly VITE_FIREBASE_VAPID_KEY?: string;
}

const REQUIRED = ['apiKey', 'projectId', 'messagingSenderId', 'appId'] as const;

const unusable = (why: string) => err(new Error(why));

/**
 * The build's Firebase settings: nothing when none are set (messaging then uses the development
 * channel), the reason when they are set but unusable.
 */
export function firebaseSettingsFrom(env: FirebaseEnv): Result<FirebaseSettings | undefined> {
  const configText = env.VITE_FIREBASE_CONFIG?.trim() ?? '';
  const vapidKey = env.VITE_FIREBASE_VAPID_KEY?.trim() ?? '';
  if (configText === '' && vapidKey === '') return ok(undefined);
  if (configText === '') return unusable('VITE_FIREBASE_VAPID_KEY is set without VITE_FIREBASE_CONFIG');
  if (vapidKey === '') return unusable('VITE_FIREBASE_CONFIG is set without VITE_FIREBASE_VAPID_KEY');
  let parsed: unknown;
  try {
    parsed = JSON.parse(configText);
  } catch {
    return unusable('VITE_FIREBASE_CONFIG is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return unusable('VITE_FIREBASE_CONFIG is not a JSON object');
  }
  const options: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') return unusable(`VITE_FIREBASE_CONFIG member "${key}" is not text`);
    options[key] = value;
  }
  const missing = REQUIRED.filter((key) => (options[key] ?? '') === '');
  if (missing.length > 0) return unusable(`VITE_FIREBASE_CONFIG lacks ${missing.join(', ')}`);
  return ok({ options, vapidKey });
}
