/*
 * Exercises the private temporary folders on the real file system: their names, modes, reuse,
 * re-creation and removal. The module under test keeps one base folder for the whole process, so
 * the tests share it, and a test that destroys it relies on the next call to make another.
 */
import { chmodSync, existsSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, sep } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { privateTempFolder, removePrivateTempFolders } from './tempFolder';

const posix = process.platform !== 'win32';

describe('privateTempFolder', () => {
  afterAll(() => {
    removePrivateTempFolders();
  });

  it('makes a folder of an unguessable name that only this user may enter', () => {
    const folder = privateTempFolder('qorla-pos-pdf');
    const base = dirname(folder);
    expect(base.startsWith(tmpdir() + sep)).toBe(true);
    expect(base).toMatch(/qorla-pos-[A-Za-z0-9]{6}$/);
    if (posix) {
      expect(statSync(base).mode & 0o777).toBe(0o700);
      expect(statSync(folder).mode & 0o777).toBe(0o700);
    }
    expect(privateTempFolder('qorla-pos-pdf')).toBe(folder);
  });

  it('makes the folder again, parents included, when it was removed', () => {
    const folder = privateTempFolder('again');
    rmSync(dirname(folder), { recursive: true, force: true });
    const made = privateTempFolder('again');
    expect(statSync(made).isDirectory()).toBe(true);
  });

  it.skipIf(!posix)('moves to a fresh folder when the one it had was opened to others', () => {
    const folder = privateTempFolder('opened');
    // Mode 0777 leaves group and other bits set, so the folder fails the privacy check. The base
    // is then forgotten, and the second attempt makes the same name under a new one.
    chmodSync(folder, 0o777);
    const replaced = privateTempFolder('opened');
    expect(replaced).not.toBe(folder);
    expect(statSync(replaced).mode & 0o777).toBe(0o700);
  });

  it('removes every folder it made when asked', () => {
    const folder = privateTempFolder('gone');
    removePrivateTempFolders();
    expect(existsSync(dirname(folder))).toBe(false);
  });

  it('refuses a name that would leave the folder', () => {
    // The slash fails the name pattern, so the call throws before it touches the disk.
    expect(() => privateTempFolder('../escape')).toThrow(/plain folder name/);
  });
});
