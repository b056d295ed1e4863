import type { FirebaseSettings } from './firebase_settings';

/** Registers this installation with Firebase Cloud Messaging on the given worker and answers its token. */
export type FirebaseTokenSource = (
  settings: FirebaseSettings,
  registration: ServiceWorkerRegistration,
) => Promise<string>;

/** Firebase is loaded only here, on first use, so that it never weighs on the first screen. */
export const firebaseToken: FirebaseTokenSource = async (settings, registration) => {
  const [{ getApps, initializeApp }, { getMessaging, getToken, isSupported }] = await Promise.all([
    import('firebase/app'),
    import('firebase/messaging'),
  ]);
  if (!(await isSupported())) throw new Error('Firebase Cloud Messaging is not supported by this browser');
  const app = getApps()[0] ?? initializeApp(settings.options);
  return getToken(getMessaging(app), { vapidKey: settings.vapidKey, serviceWorkerRegistration: registration });
};
