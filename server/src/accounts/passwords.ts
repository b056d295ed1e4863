import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;
export const SCRYPT_MAXMEM = 64 * 1024 * 1024;

export interface ScryptParams {
  n: number;
  r: number;
  p: number;
  keyLength: number;
}

/** Derives a key from an NFC-normalised password; where the work runs is the caller's choice. */
export type Derive = (password: string, salt: Buffer, params: ScryptParams) => Promise<Buffer>;

/** scrypt on the libuv threads of this process: for the command line, where nothing else waits on them. */
export const deriveInProcess: Derive = (password, salt, { n, r, p, keyLength }) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { N: n, r, p, maxmem: SCRYPT_MAXMEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });

export interface Passwords {
  /** "scrypt$N$r$p$salt$hash" with a fresh random salt. */
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** Spends the same work as a real check, so an unknown name cannot be told from a wrong password by timing. */
  verifyAgainstNothing(password: string): Promise<false>;
}

export function passwordsWith(derive: Derive): Passwords {
  const hash = async (password: string): Promise<string> => {
    const salt = randomBytes(16);
    const key = await derive(password.normalize('NFC'), salt, { n: N, r: R, p: P, keyLength: KEY_LENGTH });
    return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
  };
  const verify = async (password: string, stored: string): Promise<boolean> => {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [, n, r, p, salt, expectedText] = parts as [string, string, string, string, string, string];
    const expected = Buffer.from(expectedText, 'base64');
    const key = await derive(password.normalize('NFC'), Buffer.from(salt, 'base64'), {
      n: Number(n),
      r: Number(r),
      p: Number(p),
      keyLength: KEY_LENGTH,
    });
    return key.length === expected.length && timingSafeEqual(key, expected);
  };
  let dummyHash: Promise<string> | null = null;
  const verifyAgainstNothing = async (password: string): Promise<false> => {
    dummyHash ??= hash('not a password');
    // a failed first hashing (a full queue) must not stay cached
    await dummyHash.catch((err: unknown) => {
      dummyHash = null;
      throw err;
    });
    await verify(password, await dummyHash);
    return false;
  };
  return { hash, verify, verifyAgainstNothing };
}

const inProcess = passwordsWith(deriveInProcess);
export const hashPassword = inProcess.hash;
export const verifyPassword = inProcess.verify;
export const verifyAgainstNothing = inProcess.verifyAgainstNothing;
