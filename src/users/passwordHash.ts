// Offline password hashes: "scrypt$<salt>$<key>", the salt being 32 hex characters drawn fresh for every
// hash and used as text (its characters, not its bytes), the key 32 bytes of scrypt written as 64 hex.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const SCRYPT_PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_BYTES = 32;
const KEY_HEX = /^[0-9a-fA-F]{64}$/;

/** Hashes a password for offline sign-in with a new random salt. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16).toString('hex');
  const key = scryptSync(password, salt, KEY_BYTES, SCRYPT_PARAMS);
  return `scrypt$${salt}$${key.toString('hex')}`;
}

/**
 * True when the password matches the stored hash. A stored text that is not well formed (wrong prefix,
 * wrong number of parts, empty salt, key other than 64 hex characters) never matches: an empty key would
 * otherwise compare equal to the empty key derived from any password.
 */
export function verifyHash(stored: string | null | undefined, password: string): boolean {
  if (typeof stored !== 'string' || typeof password !== 'string') return false;
  const parts = stored.split('$');
  if (parts.length !== 3 || parts[0] !== 'scrypt') return false;
  const [, salt, keyHex] = parts as [string, string, string];
  if (salt === '' || !KEY_HEX.test(keyHex)) return false;
  const expected = Buffer.from(keyHex, 'hex');
  let actual: Buffer;
  try {
    actual = scryptSync(password, salt, expected.length, SCRYPT_PARAMS);
  } catch {
    return false;
  }
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
