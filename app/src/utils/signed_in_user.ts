import { User } from '../architecture/models/user';
import { MySharedPreference } from './my_shared_preference';

/** The session's `User`, or nothing when no one is signed in or the stored record cannot be read. */
export async function signedInUser(): Promise<User | undefined> {
  const stored = await MySharedPreference.getUser();
  if (stored === undefined) return undefined;
  try {
    return User.fromJson(stored);
  } catch (error) {
    console.log(`Session not read: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}
