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

/**
 * The build's Firebase settings: nothing when none are set (messaging then uses the development
 * channel), an error when they are set but unusable.
 */
export function firebaseSettingsFrom(env: FirebaseEnv): FirebaseSettings | undefined | Error {
  const configText = env.VITE_FIREBASE_CONFIG?.trim() ?? '';
  const vapidKey = env.VITE_FIREBASE_VAPID_KEY?.trim() ?? '';
  if (configText === '' && vapidKey === '') return undefined;
  if (configText === '') return new Error('VITE_FIREBASE_VAPID_KEY is set without VITE_FIREBASE_CONFIG');
  if (vapidKey === '') return new Error('VITE_FIREBASE_CONFIG is set without VITE_FIREBASE_VAPID_KEY');
  let parsed: unknown;
  try {
    parsed = JSON.parse(configText);
  } catch {
    return new Error('VITE_FIREBASE_CONFIG is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return new Error('VITE_FIREBASE_CONFIG is not a JSON object');
  }
  const options: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') return new Error(`VITE_FIREBASE_CONFIG member "${key}" is not text`);
    options[key] = value;
  }
  const missing = REQUIRED.filter((key) => (options[key] ?? '') === '');
  if (missing.length > 0) return new Error(`VITE_FIREBASE_CONFIG lacks ${missing.join(', ')}`);
  return { options, vapidKey };
}
