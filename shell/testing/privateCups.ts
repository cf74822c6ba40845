// A private CUPS scheduler in a temporary folder (its own configuration, socket and spool; nothing
// system-wide changes), with a backend that writes every job it is given into a folder as a PDF. The tests'
// spooler and the demo's printers both run on it.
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

const CUPS_SERVER_BIN = '/usr/lib/cups';
const BACKEND = 'qorlacopy';
const START_LIMIT_MS = 10_000;

export interface PrivateCupsOptions {
  /** How the temporary folder's name begins. */
  folderPrefix: string;
  /** The CUPS programs needed beside cupsd. */
  programs: readonly string[];
  /** Added to the reason when a program is missing, saying how to install it. */
  installHint?: string;
  /** Names each job's file after its queue ("Receipt-12.pdf") instead of "job-12.pdf". */
  filesNamedAfterQueue?: boolean;
  /** Starts the scheduler in a process group of its own, so a Ctrl+C in the terminal does not reach it. */
  ownProcessGroup?: boolean;
}

export interface PrivateCups {
  /** The value for CUPS_SERVER: the scheduler's socket. */
  server: string;
  /** The scheduler's own folder; `stop` removes it. */
  folder: string;
  /** Runs a CUPS program against this scheduler and answers its output. */
  run(program: string, args: string[]): Promise<string>;
  /** Adds an enabled queue whose backend writes each of its jobs into `jobsFolder`. */
  addQueue(name: string, jobsFolder: string): Promise<void>;
  /** Stops the scheduler by its process id and removes its folder; safe to call more than once. */
  stop(): Promise<void>;
}

// $6 is the job's file when CUPS gives one, else the job comes on standard input; $1 is the job id and
// PRINTER the queue. A temporary name first, so a reader never sees half a job.
function backendScript(filesNamedAfterQueue: boolean): string {
  const name = filesNamedAfterQueue ? '${PRINTER:-job}' : 'job';
  return `#!/bin/sh
if [ $# -eq 0 ]; then echo 'file ${BACKEND} "Unknown" "Copy jobs to a folder"'; exit 0; fi
out="\${DEVICE_URI#${BACKEND}:}"
if [ -n "$6" ]; then cp "$6" "$out/.job-$1"; else cat > "$out/.job-$1"; fi
mv "$out/.job-$1" "$out/${name}-$1.pdf"
exit 0
`;
}

function which(program: string): string | null {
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

function writeConfig(base: string, filesNamedAfterQueue: boolean): { conf: string; files: string } {
  for (const folder of ['spool/temp', 'log', 'cache', 'state', 'bin/backend']) {
    mkdirSync(join(base, folder), { recursive: true });
  }
  // Our own ServerBin: the system's filters and helpers, plus the backend.
  for (const part of ['cgi-bin', 'daemon', 'driver', 'filter', 'monitor', 'notifier']) {
    if (existsSync(join(CUPS_SERVER_BIN, part))) symlinkSync(join(CUPS_SERVER_BIN, part), join(base, 'bin', part));
  }
  const backend = join(base, 'bin/backend', BACKEND);
  writeFileSync(backend, backendScript(filesNamedAfterQueue));
  chmodSync(backend, 0o700); // run as the scheduler's own user, who may write to the jobs folder
  const conf = join(base, 'cupsd.conf');
  writeFileSync(
    conf,
    `LogLevel warn\nListen ${join(base, 'cups.sock')}\nBrowsing Off\nWebInterface No\nDefaultAuthType None\n` +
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

/** Starts the scheduler; answers `{ unavailable }` with the reason when CUPS is missing or does not start. */
export async function startPrivateCups(options: PrivateCupsOptions): Promise<PrivateCups | { unavailable: string }> {
  const hint = options.installHint ?? '';
  const cupsd = which('cupsd');
  if (!cupsd) return { unavailable: `CUPS is not installed${hint}` };
  for (const program of options.programs) {
    if (!which(program)) return { unavailable: `${program} is not installed${hint}` };
  }
  if (!existsSync(join(CUPS_SERVER_BIN, 'daemon'))) return { unavailable: `${CUPS_SERVER_BIN} is missing` };

  const base = mkdtempSync(join(tmpdir(), options.folderPrefix));
  const { conf, files } = writeConfig(base, options.filesNamedAfterQueue ?? false);
  const server = join(base, 'cups.sock');
  const env = { ...process.env, CUPS_SERVER: server, LC_ALL: 'C', LANG: 'C' };
  const logFile = join(base, 'log/cupsd.out');
  const out = openSync(logFile, 'a');
  const child = spawn(cupsd, ['-f', '-c', conf, '-s', files], {
    stdio: ['ignore', out, out],
    detached: options.ownProcessGroup ?? false,
  });
  closeSync(out);
  child.on('error', () => undefined);
  // Should the program end without its clean stop, the scheduler ends with it all the same.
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
      return { unavailable: `a private CUPS scheduler did not start${reason ? `: ${reason.slice(0, 300)}` : ''}` };
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  return {
    server,
    folder: base,
    run: (program, args) => run(program, args, env),
    async addQueue(name, jobsFolder) {
      // A raw queue hands the PDF to the backend unchanged (lpadmin warns that raw queues are deprecated).
      await run('lpadmin', ['-p', name, '-E', '-v', `${BACKEND}:${jobsFolder}`, '-m', 'raw'], env);
    },
    stop,
  };
}
