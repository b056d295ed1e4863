import { User } from '../architecture/models/user';
import { preferenceStore } from '../platform/preferences';
import { Logger } from '../base/logging';

const log = Logger.get('MySharedPreference');

/** What the user record holds of the subscription; the service's answers may change these alone. */
export type SubscriptionFields = Partial<Pick<User, 'scription' | 'endDate' | 'checkSubscription'>>;

// Process-wide, like the store itself: every screen showing the session hears of each change.
const listeners = new Set<() => void>();

/**
 * The session: the signed-in reader's `User`, kept under "user" in the preference store.
 * Stored form: the JSON encoding of `user.toJson()`, which is already text, so a JSON string whose
 * content is the user's JSON text; the text null after log-out.
 */
export class MySharedPreference {
  private constructor() {}

  static async setUser(user?: User | null): Promise<boolean> {
    const stored = user === undefined || user === null ? 'null' : JSON.stringify(user.toJson());
    const written = await preferenceStore().setString('user', stored);
    if (written) for (const listener of [...listeners]) listener();
    return written;
  }

  /** `listener` runs after each write of the session; the answer stops it. */
  static onChange(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /**
   * Brings the stored user's subscription fields to what the service answered for `token`, and
   * nothing else. A session of another token (signed out, or someone else signed in since the
   * request left) is left alone. True when the stored user changed.
   */
  static async keepSubscription(token: string, fields: SubscriptionFields): Promise<boolean> {
    const stored = await MySharedPreference.getSignedInUser();
    if (stored === undefined || stored.token !== token) return false;
    // A field given as undefined is one the service no longer holds; a field not given is kept.
    const updated = stored.rebuild((b) => {
      if ('scription' in fields) b.scription = fields.scription;
      if ('endDate' in fields) b.endDate = fields.endDate;
      if ('checkSubscription' in fields) b.checkSubscription = fields.checkSubscription;
    });
    if (updated.equals(stored)) return false;
    return MySharedPreference.setUser(updated);
  }

  /**
   * The user's JSON text, or nothing when no user is stored. A stored value that is not the stored
   * form (not JSON, or JSON but not a string) counts as signed out and is removed, so a damaged
   * store does not fail every start.
   */
  static async getUser(): Promise<string | undefined> {
    const store = preferenceStore();
    const stored = await store.getString('user');
    if (stored === undefined) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored);
    } catch {
      await store.remove('user');
      return undefined;
    }
    if (parsed === null) return undefined;
    if (typeof parsed !== 'string') {
      await store.remove('user');
      return undefined;
    }
    return parsed;
  }

  /**
   * The signed-in reader, or nothing when no one is signed in. A stored user that does not decode
   * counts as signed out (and is logged), so every screen reads the session the same way.
   */
  static async getSignedInUser(): Promise<User | undefined> {
    const stored = await MySharedPreference.getUser();
    if (stored === undefined) return undefined;
    try {
      return User.fromJson(stored);
    } catch (error) {
      log.info(`Session not read: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  }

  /** Whether someone is signed in, by the same reading of the session. */
  static async isSignedIn(): Promise<boolean> {
    return (await MySharedPreference.getSignedInUser()) !== undefined;
  }
}
