// The save-file dialog, where the cashier picks the file an exported PDF goes to, and the opening of that file
// in the system's viewer afterwards. Titles, names and paths are always single arguments of a program started
// without a shell, so nothing in them can become a command.
import { execFile } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';

export interface SaveDialogFilter {
  /** "PDF document" */
  name: string;
  /** Without the dot: ["pdf"]. */
  extensions: string[];
}

export interface SaveDialogOptions {
  title: string;
  /** The file proposed, with its folder. */
  defaultPath: string;
  filters: SaveDialogFilter[];
}

export type SaveDialogResult = { canceled: true } | { canceled: false; filePath: string };

/** The window that asked; the dialog belongs to it and gives it the focus back when it closes. */
export interface DialogParent {
  focus(): Promise<void>;
}

export interface SaveDialog {
  /** Waits for the cashier; rejects only when no dialog could be shown. */
  showSave(options: SaveDialogOptions, parent: DialogParent | null): Promise<SaveDialogResult>;
}

/** Opens a saved file in the system's default application; failures are the caller's to ignore. */
export type OpenSavedFile = (path: string) => Promise<void>;

/**
 * The folder exported files are proposed in: the user's desktop, or the home folder on a system that has no
 * desktop folder (a file proposed in a folder that does not exist could never be written).
 */
export function desktopFolder(home: string = homedir()): string {
  const desktop = join(home, 'Desktop');
  return statSync(desktop, { throwIfNoEntry: false })?.isDirectory() ? desktop : home;
}

/** The program on PATH with that name, or null. */
export function findProgram(name: string, path: string = process.env.PATH ?? ''): string | null {
  for (const folder of path.split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** zenity's filter text: "PDF document | *.pdf". */
function zenityFilter(filter: SaveDialogFilter): string {
  return `${filter.name} | ${filter.extensions.map((extension) => `*.${extension}`).join(' ')}`;
}

/** The arguments of a zenity save dialog; each option with its value is one argument. */
export function zenityArguments(options: SaveDialogOptions): string[] {
  return [
    '--file-selection',
    '--save',
    '--modal',
    `--title=${options.title}`,
    `--filename=${options.defaultPath}`,
    ...options.filters.map((filter) => `--file-filter=${zenityFilter(filter)}`),
  ];
}

function refocus(parent: DialogParent | null): void {
  parent?.focus().catch(() => undefined);
}

/**
 * A GTK dialog through zenity. It answers the chosen path on its output and exits 0; cancelling (or closing
 * the dialog) exits 1. zenity asks before replacing an existing file.
 */
export function createZenitySaveDialog(program: string): SaveDialog {
  return {
    showSave(options, parent) {
      return new Promise((resolve, reject) => {
        execFile(program, zenityArguments(options), { windowsHide: true, encoding: 'utf8' }, (error, stdout) => {
          refocus(parent);
          if (!error) {
            const filePath = stdout.replace(/\r?\n$/, '');
            resolve(filePath === '' ? { canceled: true } : { canceled: false, filePath });
            return;
          }
          if (error.code === 1) {
            resolve({ canceled: true });
            return;
          }
          reject(new Error(`The save dialog failed: ${error.message}`));
        });
      });
    },
  };
}

/** For systems where this build has no dialog to show. */
export function createUnavailableSaveDialog(reason: string): SaveDialog {
  return { showSave: () => Promise.reject(new Error(reason)) };
}

/** The save dialog of this system: zenity where it is installed. */
export function createSystemSaveDialog(): SaveDialog {
  const zenity = process.platform === 'win32' || process.platform === 'darwin' ? null : findProgram('zenity');
  if (zenity) return createZenitySaveDialog(zenity);
  return createUnavailableSaveDialog(
    process.platform === 'win32' || process.platform === 'darwin'
      ? 'Saving files through a dialog is not supported by this build on this system'
      : 'No save dialog is available: install zenity to save PDF files',
  );
}

function opener(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return 'open';
  if (platform === 'win32') return 'explorer.exe';
  return 'xdg-open';
}

/** Opens `path` with the system's viewer; resolves once the opener has been started. */
export function openSavedFile(path: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = execFile(opener(platform), [path], { windowsHide: true }, (error) => {
      // explorer.exe reports 1 even when it opened the file.
      if (error && !(platform === 'win32' && error.code === 1)) {
        console.warn(`[pos-main] could not open ${path} in the system viewer: ${error.message}`);
      }
    });
    child.once('spawn', () => resolve());
    child.once('error', reject);
    child.unref();
  });
}

export interface FakeSaveDialog extends SaveDialog {
  /** Every dialog shown, with its parent. */
  shown: { options: SaveDialogOptions; parent: DialogParent | null }[];
  /** The cashier's choice for the next dialogs. */
  answer: () => Promise<SaveDialogResult>;
}

/** A dialog for tests: records what it was asked and answers what the test sets. */
export function createFakeSaveDialog(answer: SaveDialogResult = { canceled: true }): FakeSaveDialog {
  const dialog: FakeSaveDialog = {
    shown: [],
    answer: () => Promise.resolve(answer),
    showSave(options, parent) {
      dialog.shown.push({ options, parent });
      return dialog.answer();
    },
  };
  return dialog;
}
