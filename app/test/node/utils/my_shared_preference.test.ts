/*
 * Checks how the session is kept in the preference store, from sign-in through log-out to damaged
 * values. `setUser` writes the user's JSON text as a JSON string, `getUser` gives the text back,
 * and `getSignedInUser` goes one step further and decodes it to a record. The tests look at the
 * raw storage as well, since the stored form is part of what must stay the same. Every test begins
 * with a fresh storage installed as the current store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../../src/architecture/models/user';
import { setPreferenceStore, WebPreferenceStore } from '../../../src/platform/preferences';
import { MySharedPreference } from '../../../src/utils/my_shared_preference';
import { MemoryStorage } from '../support/memory_storage';

let storage: MemoryStorage;

// The preference store is module-wide state, so it is replaced before each test; otherwise a
// session would leak into the next one.
beforeEach(() => {
  storage = new MemoryStorage();
  setPreferenceStore(new WebPreferenceStore(storage));
});

/**
 * The quote and the backslash in the token have to survive two rounds of JSON escaping, and the
 * name checks text outside ASCII.
 */
const user = User.decode({ id: 5, name: 'မမ', phone: '0912345', scription: 0, token: 'tok"en\\x' });

describe('the session in the preference store', () => {
  it('gives nothing before the first sign-in', async () => {
    expect(await MySharedPreference.getUser()).toBeUndefined();
    // Reading must not create the key.
    expect(storage.keys()).toEqual([]);
  });

  it('stores a JSON string holding the user JSON text, and gives that text back', async () => {
    expect(await MySharedPreference.setUser(user)).toBe(true);
    const stored = storage.getItem('user')!;
    expect(stored.startsWith('"')).toBe(true);
    expect(stored.endsWith('"')).toBe(true);
    // One parse of the stored value yields the user's JSON text, not an object; a second parse is
    // needed to reach the fields.
    expect(JSON.parse(stored)).toBe(user.toJson());
    const text = await MySharedPreference.getUser();
    expect(text).toBe(user.toJson());
    const back = User.fromJson(text!);
    expect(back.equals(user)).toBe(true);
    expect(back.token).toBe('tok"en\\x');
  });

  it('stores the text null at log-out, which reads as signed out', async () => {
    await MySharedPreference.setUser(user);
    await MySharedPreference.setUser(null);
    // Log-out overwrites the value and leaves the key in place. Calling `setUser` without an
    // argument does the same.
    expect(storage.getItem('user')).toBe('null');
    expect(await MySharedPreference.getUser()).toBeUndefined();
    await MySharedPreference.setUser();
    expect(storage.getItem('user')).toBe('null');
  });

  it.each([
    ['text that is not JSON', '{"token":'],
    ['JSON that is not a string', '{"token":"t"}'],
  ])('treats a stored value of %s as signed out and removes it', async (_name, value) => {
    storage.setItem('user', value);
    expect(await MySharedPreference.getUser()).toBeUndefined();
    // A value that is not a JSON string is removed by the read itself, so the second read finds
    // nothing stored.
    expect(storage.getItem('user')).toBeNull();
    expect(await MySharedPreference.getUser()).toBeUndefined();
  });

  it('answers the signed-in user as a record, and nothing when signed out', async () => {
    expect(await MySharedPreference.getSignedInUser()).toBeUndefined();
    await MySharedPreference.setUser(user);
    const signedIn = await MySharedPreference.getSignedInUser();
    expect(signedIn?.equals(user)).toBe(true);
    await MySharedPreference.setUser(null);
    expect(await MySharedPreference.getSignedInUser()).toBeUndefined();
  });

  it.each([
    ['text that is not JSON', '{"token":'],
    ['JSON that is not a user', '[1,2]'],
  ])('counts a stored user whose text is %s as signed out, keeping the stored text', async (_name, text) => {
    // Here the outer JSON string is sound and only the text inside is bad. `getUser` therefore
    // still returns it, and only the decoding in `getSignedInUser` fails, which is logged and
    // leaves the storage alone.
    storage.setItem('user', JSON.stringify(text));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await MySharedPreference.getSignedInUser()).toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Session not read'));
    expect(await MySharedPreference.getUser()).toBe(text);
    log.mockRestore();
  });

  it('reports a failed write as false instead of throwing', async () => {
    // Makes the storage refuse the write, as a browser does when its quota is used up.
    storage.full = true;
    expect(await MySharedPreference.setUser(user)).toBe(false);
  });

  it('keeps the display mode as "true" or "false" beside the session, under its own key', async () => {
    // A second store object over the same storage, so both see the same keys. Signing in and out
    // must leave `mode` untouched.
    const store = new WebPreferenceStore(storage);
    expect(await store.getBool('mode')).toBeUndefined();
    await store.setBool('mode', false);
    await MySharedPreference.setUser(user);
    await MySharedPreference.setUser(null);
    expect(storage.getItem('mode')).toBe('false');
    expect(await store.getBool('mode')).toBe(false);
    expect(storage.keys().sort()).toEqual(['mode', 'user']);
  });
});
