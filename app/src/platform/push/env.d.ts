interface ImportMetaEnv {
  /** The Firebase web app's options as JSON; Firebase Cloud Messaging is used only when set. */
  readonly VITE_FIREBASE_CONFIG?: string;
  /** The public key of the Firebase Web Push certificate pair. */
  readonly VITE_FIREBASE_VAPID_KEY?: string;
}
