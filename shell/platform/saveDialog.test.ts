/*
 * Runs the dialog and opener code against a shell script in a fresh temporary folder, so no real
 * window appears. The script records its arguments in a file and takes its output and exit code
 * from environment variables, which the child inherits. Tests therefore set those variables before
 * the call and read the recorded arguments after it. Where a program is looked up by name, PATH is
 * narrowed to the temporary folder, and it is put back after each test.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createSystemSaveDialog,
  createZenitySaveDialog,
  desktopFolder,
  openSavedFile,
  zenityArguments,
  type SaveDialogOptions,
} from './saveDialog';

// Stand-ins for zenity and xdg-open: they write their arguments, one a line, to a file and act as told.
const FAKE_PROGRAM = `#!/bin/sh
printf '%s\\n' "$@" > "$FAKE_ARGS_FILE"
case "$FAKE_MODE" in
  choose) printf '%s\\n' "$FAKE_CHOICE"; exit 0 ;;
  empty) exit 0 ;;
  cancel) exit 1 ;;
  *) echo "cannot open display" >&2; exit 255 ;;
esac
`;

const OPTIONS: SaveDialogOptions = {
  title: 'Save invoice as PDF (A4)',
  defaultPath: '/home/cashier/Desktop/Invoice-S3-0001.pdf',
  filters: [{ name: 'PDF document', extensions: ['pdf'] }],
};

let folder: string;
const saved = { PATH: process.env.PATH };

function fakeProgram(name: string): string {
  const file = join(folder, name);
  writeFileSync(file, FAKE_PROGRAM);
  // The execute bit is needed twice: to start the script, and for the PATH search, which skips
  // files that are not executable.
  chmodSync(file, 0o700);
  return file;
}

function argumentsGiven(): string[] {
  // The script ends each argument with a newline, so "a\nb\n" splits into "a", "b" and an empty
  // piece, which the slice drops.
  return readFileSync(process.env.FAKE_ARGS_FILE!, 'utf8').split('\n').slice(0, -1);
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'qorla-dialog-'));
  process.env.FAKE_ARGS_FILE = join(folder, 'args');
});

afterEach(() => {
  process.env.PATH = saved.PATH;
  // Deleted rather than set to undefined, because process.env would store that as the text
  // "undefined".
  for (const name of ['FAKE_ARGS_FILE', 'FAKE_MODE', 'FAKE_CHOICE']) delete process.env[name];
  rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe.skipIf(process.platform === 'win32')('the zenity save dialog', () => {
  it('passes each option with its value as one argument, whatever the texts hold', async () => {
    process.env.FAKE_MODE = 'cancel';
    // A shell would split these texts at the spaces and run the part in $(...); here they must
    // arrive unchanged.
    const options = { ...OPTIONS, title: 'Save "x" $(touch /tmp/owned) --help', defaultPath: '/d/a b;c.pdf' };
    await createZenitySaveDialog(fakeProgram('zenity')).showSave(options, null);
    expect(argumentsGiven()).toEqual([
      '--file-selection',
      '--save',
      '--modal',
      '--title=Save "x" $(touch /tmp/owned) --help',
      '--filename=/d/a b;c.pdf',
      '--file-filter=PDF document | *.pdf',
    ]);
    expect(zenityArguments(options)).toEqual(argumentsGiven());
  });

  it.each([
    ['a chosen file as its path', 'choose', { canceled: false, filePath: '/home/cashier/my invoice.pdf' }],
    ['cancelling as cancelled', 'cancel', { canceled: true }],
    ['an empty answer as cancelled', 'empty', { canceled: true }],
  ])('answers %s and gives the window the focus back', async (_case, mode, expected) => {
    process.env.FAKE_MODE = mode;
    process.env.FAKE_CHOICE = '/home/cashier/my invoice.pdf';
    // The mock has to return a promise, since the dialog code calls catch on the result of focus.
    const parent = { focus: vi.fn(() => Promise.resolve()) };
    await expect(createZenitySaveDialog(fakeProgram('zenity')).showSave(OPTIONS, parent)).resolves.toEqual(expected);
    expect(parent.focus).toHaveBeenCalledOnce();
  });

  // The programs are functions because the table is built before beforeEach has made the folder.
  it.each([
    ['fails', () => fakeProgram('zenity')],
    ['is missing', () => join(folder, 'no-such-zenity')],
  ])('rejects when the dialog program %s', async (_case, program) => {
    // No branch of the script is named "crash", so it exits 255; only exit code 1 counts as
    // cancelling. A missing program fails with ENOENT instead.
    process.env.FAKE_MODE = 'crash';
    await expect(createZenitySaveDialog(program()).showSave(OPTIONS, null)).rejects.toThrow(
      /^The save dialog failed: /,
    );
  });
});

describe.skipIf(process.platform !== 'linux')("this system's save dialog", () => {
  it('uses the zenity found on PATH', async () => {
    fakeProgram('zenity');
    process.env.PATH = folder;
    process.env.FAKE_MODE = 'choose';
    process.env.FAKE_CHOICE = '/tmp/x.pdf';
    await expect(createSystemSaveDialog().showSave(OPTIONS, null)).resolves.toEqual({
      canceled: false,
      filePath: '/tmp/x.pdf',
    });
  });

  it('says what is missing when there is no zenity', async () => {
    process.env.PATH = folder;
    await expect(createSystemSaveDialog().showSave(OPTIONS, null)).rejects.toThrow(
      'No save dialog is available: install zenity to save PDF files',
    );
  });
});

describe.skipIf(process.platform !== 'linux')('opening a saved file', () => {
  it('hands the path to the system opener as one argument', async () => {
    fakeProgram('xdg-open');
    process.env.PATH = folder;
    process.env.FAKE_MODE = 'empty';
    await openSavedFile('/home/cashier/a b $(x).pdf');
    // The opener's promise resolves when the process is spawned, perhaps before the script has
    // written its file, so a failed read or comparison is retried.
    await vi.waitFor(() => expect(argumentsGiven()).toEqual(['/home/cashier/a b $(x).pdf']));
  });

  it('rejects when there is no opener, which the caller ignores', async () => {
    process.env.PATH = folder;
    // A failed start also reaches the execFile callback, which logs a warning.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(openSavedFile('/tmp/x.pdf')).rejects.toThrow(/ENOENT/);
  });
});

describe('the folder exported files are proposed in', () => {
  it.each([
    ['the desktop, where there is one', (home: string) => mkdirSync(join(home, 'Desktop')), 'Desktop'],
    ['the home folder, where there is no desktop', () => undefined, ''],
    ['the home folder, where "Desktop" is a file', (home: string) => writeFileSync(join(home, 'Desktop'), ''), ''],
  ])('is %s', (_name, arrange, below) => {
    arrange(folder);
    // Joining an empty string leaves the folder itself, so '' stands for the home folder.
    expect(desktopFolder(folder)).toBe(join(folder, below));
  });
});
