// Offline password hashes: "scrypt$<salt>$<key>", the salt being 32 hex characters drawn fresh for every
// hash and used as text (its characters, not its bytes), the key 32 bytes of scrypt written as 64 hex.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt takes some 40 ms of CPU here: it runs on libuv's thread pool so the main thread keeps serving the page.
function derive(password: string, salt: string, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, SCRYPT_PARAMS, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

const SCRYPT_PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_BYTES = 32;
const KEY_HEX = /^[0-9a-fA-F]{64}$/;

/** Hashes a password for offline sign-in with a new random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16).toString('hex');
  const key = await derive(password, salt, KEY_BYTES);
  return `scrypt$${salt}$${key.toString('hex')}`;
}

/**
 * True when the password matches the stored hash. A stored text that is not well formed (wrong prefix,
 * wrong number of parts, empty salt, key other than 64 hex characters) never matches: an empty key would
 * otherwise compare equal to the empty key derived from any password.
 */
export async function verifyHash(stored: string | null | undefined, password: string): Promise<boolean> {
  if (typeof stored !== 'string' || typeof password !== 'string') return false;
  const parts = stored.split('$');
  if (parts.length !== 3 || parts[0] !== 'scrypt') return false;
  const [, salt, keyHex] = parts as [string, string, string];
  if (salt === '' || !KEY_HEX.test(keyHex)) return false;
  const expected = Buffer.from(keyHex, 'hex');
  let actual: Buffer;
  try {
    actual = await derive(password, salt, expected.length);
  } catch {
    return false;
  }
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
