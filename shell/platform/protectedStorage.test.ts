/*
 * Checks that texts are sealed under a key kept in a file, opened again with the same key and
 * refused otherwise, and that the settings layer works on top of this. A storage is tied to its
 * folder: two made on one folder share the key file, while another folder stands for another
 * machine. Every test gets a fresh temporary folder.
 */
import { readFileSync, rmSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setProtectedStorage, getSetting, setSetting } from '../../src/db';
import { makeTempDir, openTempDb } from '../../src/testing';
import { createProtectedStorage, KEY_FILE_NAME } from './protectedStorage';

let dir: string;
beforeEach(() => {
  dir = makeTempDir('qorla-keys-');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // The settings layer holds the storage in shared state, so it is cleared before the folder with
  // its key is removed.
  setProtectedStorage(null);
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('createProtectedStorage', () => {
  it('seals and opens texts, with a fresh IV each time', () => {
    const storage = createProtectedStorage(dir);
    expect(storage.isAvailable()).toBe(true);
    const first = storage.encrypt('tök€n-ünïcode');
    const second = storage.encrypt('tök€n-ünïcode');
    expect(first).not.toBe(second);
    expect(first).not.toContain('tök€n');
    expect(storage.decrypt(first)).toBe('tök€n-ünïcode');
    expect(storage.decrypt(storage.encrypt(''))).toBe('');
  });

  it.skipIf(process.platform === 'win32')('keeps a 32-byte key readable by the user alone', () => {
    // The subfolder does not exist yet, so this also covers its creation.
    createProtectedStorage(join(dir, 'app-data'));
    const file = join(dir, 'app-data', KEY_FILE_NAME);
    // The mask keeps the permission bits and drops the file type that `mode` also carries.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file)).toHaveLength(32);
  });

  it.skipIf(process.platform === 'win32')('tightens a key file that others could read', () => {
    createProtectedStorage(dir);
    chmodSync(join(dir, KEY_FILE_NAME), 0o644);
    createProtectedStorage(dir);
    expect(statSync(join(dir, KEY_FILE_NAME)).mode & 0o777).toBe(0o600);
  });

  it('opens after a restart what it sealed before', () => {
    const sealed = createProtectedStorage(dir).encrypt('secret');
    expect(createProtectedStorage(dir).decrypt(sealed)).toBe('secret');
  });

  it.each([
    ['sealed under another key', (s: string) => createProtectedStorage(join(dir, 'other')).encrypt(s)],
    ['altered', (s: string) => alterLastByte(createProtectedStorage(dir).encrypt(s))],
    ['not sealed at all', (s: string) => s],
    ['cut short', () => 'v1:AAAA'],
  ])('refuses a text %s', (_case, make) => {
    // This storage uses the key in `dir` itself; the first case seals with the separate key of the
    // `other` subfolder.
    const storage = createProtectedStorage(dir);
    expect(() => storage.decrypt(make('secret'))).toThrow();
  });

  it('is unavailable, and leaves the file alone, when the key file is damaged', () => {
    // Five bytes instead of 32: the storage must report itself unavailable, not write a new key
    // over the file.
    writeFileSync(join(dir, KEY_FILE_NAME), 'short');
    const storage = createProtectedStorage(dir);
    expect(storage.isAvailable()).toBe(false);
    expect(() => storage.encrypt('x')).toThrow('Protected storage is unavailable.');
    expect(readFileSync(join(dir, KEY_FILE_NAME), 'utf8')).toBe('short');
  });

  it('is unavailable when no key file can be made', () => {
    // A plain file stands where the folder should be, so nothing can be created beneath it.
    writeFileSync(join(dir, 'not-a-folder'), '');
    expect(createProtectedStorage(join(dir, 'not-a-folder')).isAvailable()).toBe(false);
  });
});

describe('with the settings layer', () => {
  it('keeps the token sealed in the file, and another machine reads it as absent', () => {
    const temp = openTempDb();
    try {
      setProtectedStorage(createProtectedStorage(join(dir, 'this-machine')));
      setSetting(temp.db, 'session.token', 'tok-abc');
      // Read straight from the table, because `getSetting` would return the opened text and hide
      // how it is stored.
      const stored = temp.db.prepare("SELECT value FROM settings WHERE key = 'session.token'").pluck().get() as string;
      expect(stored.startsWith('v1:')).toBe(true);
      expect(getSetting(temp.db, 'session.token')).toBe('tok-abc');

      setProtectedStorage(createProtectedStorage(join(dir, 'other-machine')));
      // The stored row is unchanged; the new folder has a different key, and the failed opening
      // shows as null instead of an error.
      expect(getSetting(temp.db, 'session.token')).toBeNull();
    } finally {
      temp.cleanup();
    }
  });
});

function alterLastByte(sealed: string): string {
  const raw = Buffer.from(sealed.slice(3), 'base64');
  // XOR with 0xff flips all eight bits, so the byte is certain to differ while the length and the
  // `v1:` prefix stay valid.
  raw[raw.length - 1] ^= 0xff;
  return `v1:${raw.toString('base64')}`;
}
