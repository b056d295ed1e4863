import { User } from '../architecture/models/user';
import { preferenceStore } from '../platform/preferences';
import { Logger } from '../main/logging';

const log = Logger.get('MySharedPreference');

/**
 * The session: the signed-in reader's `User`, kept under "user" in the preference store.
 * Stored form: the JSON encoding of `user.toJson()`, which is already text, so a JSON string whose
 * content is the user's JSON text; the text null after log-out.
 */
export class MySharedPreference {
  private constructor() {}

  static setUser(user?: User | null): Promise<boolean> {
    const stored = user === undefined || user === null ? 'null' : JSON.stringify(user.toJson());
    return preferenceStore().setString('user', stored);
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
}
