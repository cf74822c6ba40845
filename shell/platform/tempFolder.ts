// Temporary files of this process live in a folder only this user can enter (mode 0700) with an unguessable
// name, never under a fixed shared name in the system's temporary folder where another user could plant a
// folder or link first. The folder is removed when the process exits.
import { lstatSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PREFIX = 'qorla-pos-';

let base: string | null = null;
const made: string[] = [];

// Owned by this user, a real folder (not a link), closed to group and others.
function isPrivateFolder(path: string): boolean {
  try {
    const info = lstatSync(path);
    if (!info.isDirectory() || info.isSymbolicLink()) return false;
    if (process.platform === 'win32') return true; // %TEMP% is per-user; modes mean nothing there
    return info.uid === process.getuid?.() && (info.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/** Removes every private folder this process made; the next use makes a fresh one. */
export function removePrivateTempFolders(): void {
  for (const folder of made.splice(0)) rmSync(folder, { recursive: true, force: true });
  base = null;
}

let exitHook = false;

function privateBase(): string {
  if (base && isPrivateFolder(base)) return base;
  base = mkdtempSync(join(tmpdir(), PREFIX)); // mode 0700
  if (!exitHook) process.once('exit', removePrivateTempFolders);
  exitHook = true;
  made.push(base);
  return base;
}

/** A private sub-folder for temporary files, made (with its parents) when missing. */
export function privateTempFolder(name: string): string {
  if (!/^[\w.-]+$/.test(name) || name === '.' || name === '..') {
    throw new Error(`Not a plain folder name: ${name}`);
  }
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const folder = join(privateBase(), name);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    if (isPrivateFolder(folder)) return folder;
    base = null; // someone tampered with it: start over in a fresh folder
  }
  throw new Error('Could not make a private temporary folder');
}
