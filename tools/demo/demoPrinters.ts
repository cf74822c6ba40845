// The demo's printers: a private CUPS scheduler of its own (configuration, socket and spool in a temporary
// folder; nothing system-wide changes) with a receipt queue and a tag queue whose backend writes every job as
// a PDF into one folder, named after the queue and the job ("Demo_Receipt-12.pdf").
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const RECEIPT_QUEUE = 'Demo_Receipt';
export const TAG_QUEUE = 'Demo_Tags';

const SYSTEM_SERVER_BIN = '/usr/lib/cups';
const BACKEND = 'qorlademo';
// $6 is the job's file when CUPS gives one, else the job comes on standard input; $1 is the job id and
// PRINTER the queue. A temporary name first, so a reader never sees half a job.
const BACKEND_SCRIPT = `#!/bin/sh
if [ $# -eq 0 ]; then echo 'file ${BACKEND} "Unknown" "Write jobs to a folder"'; exit 0; fi
out="\${DEVICE_URI#${BACKEND}:}"
if [ -n "$6" ]; then cp "$6" "$out/.job-$1"; else cat > "$out/.job-$1"; fi
mv "$out/.job-$1" "$out/\${PRINTER:-job}-$1.pdf"
exit 0
`;
const START_LIMIT_MS = 10_000;

export interface DemoPrinters {
  /** The value for CUPS_SERVER: the private scheduler's socket. */
  server: string;
  /** Stops the scheduler by its process id and removes its folder; safe to call more than once. */
  stop(): Promise<void>;
}

function find(program: string): string | null {
  for (const folder of ['/usr/sbin', '/usr/bin', '/sbin', '/bin', ...(process.env.PATH ?? '').split(':')]) {
    if (folder && existsSync(join(folder, program))) return join(folder, program);
  }
  return null;
}

function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { env }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${program} ${args.join(' ')}: ${(stderr || error.message).trim()}`));
      else resolve(stdout);
    });
  });
}

function writeConfig(base: string): { conf: string; files: string } {
  for (const folder of ['spool/temp', 'log', 'cache', 'state', 'bin/backend']) {
    mkdirSync(join(base, folder), { recursive: true });
  }
  // The system's filters and helpers, plus our backend, as the scheduler's own ServerBin.
  for (const part of ['cgi-bin', 'daemon', 'driver', 'filter', 'monitor', 'notifier']) {
    if (existsSync(join(SYSTEM_SERVER_BIN, part))) symlinkSync(join(SYSTEM_SERVER_BIN, part), join(base, 'bin', part));
  }
  const backend = join(base, 'bin/backend', BACKEND);
  writeFileSync(backend, BACKEND_SCRIPT);
  chmodSync(backend, 0o700); // run as the scheduler's own user, who may write to the folder
  const conf = join(base, 'cupsd.conf');
  const socket = join(base, 'cups.sock');
  writeFileSync(
    conf,
    `LogLevel warn\nListen ${socket}\nBrowsing Off\nWebInterface No\nDefaultAuthType None\n` +
      '<Policy default>\n<Limit All>\nOrder deny,allow\n</Limit>\n</Policy>\n',
  );
  const files = join(base, 'cups-files.conf');
  const lines = [
    `ServerRoot ${base}`,
    `StateDir ${join(base, 'state')}`,
    `CacheDir ${join(base, 'cache')}`,
    `ServerBin ${join(base, 'bin')}`,
    `RequestRoot ${join(base, 'spool')}`,
    `TempDir ${join(base, 'spool/temp')}`,
    `AccessLog ${join(base, 'log/access_log')}`,
    `ErrorLog ${join(base, 'log/error_log')}`,
    `PageLog ${join(base, 'log/page_log')}`,
    `Printcap ${join(base, 'printcap')}`,
    `SystemGroup ${process.getuid?.() === 0 ? 'root' : (process.env.USER ?? 'root')}`,
  ];
  writeFileSync(files, `${lines.join('\n')}\n`);
  return { conf, files };
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return Promise.resolve();
  const pid = child.pid;
  return new Promise((resolve) => {
    const force = setTimeout(() => process.kill(pid, 'SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    process.kill(pid, 'SIGTERM');
  });
}

/**
 * Starts the scheduler with the two queues writing into `printedDir`; answers `{ unavailable }` with the
 * reason when it cannot (CUPS not installed, or a scheduler that does not start here).
 */
export async function startDemoPrinters(printedDir: string): Promise<DemoPrinters | { unavailable: string }> {
  try {
    return await start(printedDir);
  } catch (error) {
    // A folder that cannot be made, a scheduler that cannot be spawned: the demo goes on without printing.
    return { unavailable: error instanceof Error ? error.message : String(error) };
  }
}

async function start(printedDir: string): Promise<DemoPrinters | { unavailable: string }> {
  const cupsd = find('cupsd');
  if (!cupsd) return { unavailable: 'CUPS is not installed (run `npm run setup`)' };
  for (const program of ['lpstat', 'lpadmin']) {
    if (!find(program)) return { unavailable: `${program} is not installed (run \`npm run setup\`)` };
  }
  if (!existsSync(join(SYSTEM_SERVER_BIN, 'daemon'))) return { unavailable: `${SYSTEM_SERVER_BIN} is missing` };

  mkdirSync(printedDir, { recursive: true });
  const base = mkdtempSync(join(tmpdir(), 'qorla-demo-cups-'));
  const { conf, files } = writeConfig(base);
  // The queues' device address names this link, so a folder whose path has blanks still makes a valid URI.
  const printedLink = join(base, 'printed');
  symlinkSync(printedDir, printedLink);
  const server = join(base, 'cups.sock');
  const env = { ...process.env, CUPS_SERVER: server, LC_ALL: 'C', LANG: 'C' };
  const logFile = join(base, 'log/cupsd.out');
  const out = openSync(logFile, 'a');
  // Its own process group: a Ctrl+C in the terminal stops the till first; the scheduler is stopped after it.
  const child = spawn(cupsd, ['-f', '-c', conf, '-s', files], { stdio: ['ignore', out, out], detached: true });
  closeSync(out);
  child.on('error', () => undefined);
  // Should the demo end without its clean stop, the scheduler ends with it all the same.
  const killOnExit = () => child.pid && child.exitCode === null && process.kill(child.pid, 'SIGTERM');
  process.once('exit', killOnExit);

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    process.removeListener('exit', killOnExit);
    await stopProcess(child);
    rmSync(base, { recursive: true, force: true });
  };

  const deadline = Date.now() + START_LIMIT_MS;
  for (;;) {
    const status = await run('lpstat', ['-r'], env).catch(() => '');
    if (/scheduler is running/.test(status)) break;
    if (child.exitCode !== null || Date.now() > deadline) {
      const errorLog = join(base, 'log/error_log');
      const reason = `${readFileSync(logFile, 'utf8')} ${existsSync(errorLog) ? readFileSync(errorLog, 'utf8') : ''}`
        .replace(/\s+/g, ' ')
        .trim();
      await stop();
      return { unavailable: `a private CUPS scheduler did not start${reason ? `: ${reason.slice(0, 200)}` : ''}` };
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  try {
    for (const queue of [RECEIPT_QUEUE, TAG_QUEUE]) {
      // A raw queue hands the PDF to the backend unchanged (lpadmin warns that raw queues are deprecated).
      await run('lpadmin', ['-p', queue, '-E', '-v', `${BACKEND}:${printedLink}`, '-m', 'raw'], env);
    }
  } catch (error) {
    await stop();
    return { unavailable: error instanceof Error ? error.message : String(error) };
  }
  return { server, stop };
}
