// Protected storage on this machine: AES-256-GCM under a random key kept in a file that only the user may read,
// in the per-user app-data folder. Sealed texts are "v1:" + Base64 of IV, authentication tag and cipher text.
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { ProtectedStorage } from '../../src/db';

export const KEY_FILE_NAME = 'protected-storage.key';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const PREFIX = 'v1:';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

function isTaken(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'EEXIST';
}

function readKey(file: string): Buffer {
  const key = readFileSync(file);
  if (key.length !== KEY_BYTES) throw new Error(`${file} does not hold a ${KEY_BYTES}-byte key`);
  if (process.platform !== 'win32' && (statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  return key;
}

// A damaged key file is left alone rather than replaced: a new key could never open what the old one sealed,
// and someone may still restore the file.
function loadOrCreateKey(folder: string): Buffer {
  const file = join(folder, KEY_FILE_NAME);
  try {
    return readKey(file);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const key = randomBytes(KEY_BYTES);
  try {
    writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
    return key;
  } catch (error) {
    if (isTaken(error)) return readKey(file); // made meanwhile by another start
    throw error;
  }
}

/** The facility over the key file in `appDataFolder`; unavailable (and logged) when no key can be had. */
export function createProtectedStorage(appDataFolder: string): ProtectedStorage {
  let key: Buffer | null = null;
  try {
    key = loadOrCreateKey(appDataFolder);
  } catch (error) {
    console.warn(
      '[protected-storage] no usable key; protected settings cannot be kept:',
      error instanceof Error ? error.message : String(error),
    );
  }

  function requireKey(): Buffer {
    if (!key) throw new Error('Protected storage is unavailable.');
    return key;
  }

  return {
    isAvailable: () => key !== null,

    encrypt(plain: string): string {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', requireKey(), iv);
      const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
    },

    decrypt(stored: string): string {
      if (!stored.startsWith(PREFIX)) throw new Error('Not a protected value.');
      const raw = Buffer.from(stored.slice(PREFIX.length), 'base64');
      if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('Protected value is too short.');
      const decipher = createDecipheriv('aes-256-gcm', requireKey(), raw.subarray(0, IV_BYTES), {
        authTagLength: TAG_BYTES,
      });
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}
