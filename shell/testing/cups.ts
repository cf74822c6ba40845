// A print spooler for tests: a private cupsd in a temporary folder (its own configuration, socket and
// spool), with a backend that copies every job it is given into a folder, so a test can read back what the
// till printed. Where no private cupsd can run, `startTestCups` says why instead.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const CUPS_SERVER_BIN = '/usr/lib/cups';
const BACKEND = 'qorlacopy';
// Copies the job (a file name in $6, else standard input) to the folder of the device address, under a
// temporary name first so that a reader never sees half a job.
const BACKEND_SCRIPT = `#!/bin/sh
if [ $# -eq 0 ]; then echo 'file ${BACKEND} "Unknown" "Copy jobs to a folder"'; exit 0; fi
out="\${DEVICE_URI#${BACKEND}:}"
if [ -n "$6" ]; then cp "$6" "$out/.job-$1"; else cat > "$out/.job-$1"; fi
mv "$out/.job-$1" "$out/job-$1.pdf"
exit 0
`;

export interface TestCups {
  /** The value for CUPS_SERVER (the scheduler's socket). */
  server: string;
  /** Where the backend puts each job, as job-<id>.pdf. */
  jobsDir: string;
  /** Adds an enabled queue that copies its jobs into `jobsDir`. */
  addQueue(name: string): Promise<void>;
  /** Stops a queue: it still accepts jobs but holds them. */
  stopQueue(name: string): Promise<void>;
  /** Files of the jobs that have arrived, oldest first. */
  jobs(): string[];
  /** Waits until `count` jobs have arrived; rejects after `timeoutMs`. */
  waitForJobs(count: number, timeoutMs?: number): Promise<string[]>;
  /** Stops the scheduler (by its process id) and removes its folder. */
  stop(): Promise<void>;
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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function writeConfig(base: string): { conf: string; files: string } {
  for (const folder of ['spool/temp', 'log', 'cache', 'state', 'bin/backend', 'jobs']) {
    mkdirSync(join(base, folder), { recursive: true });
  }
  // Our own ServerBin: the system's filters and helpers, plus the copying backend; nothing system-wide changes.
  for (const part of ['cgi-bin', 'daemon', 'driver', 'filter', 'monitor', 'notifier']) {
    if (existsSync(join(CUPS_SERVER_BIN, part))) symlinkSync(join(CUPS_SERVER_BIN, part), join(base, 'bin', part));
  }
  const backend = join(base, 'bin/backend', BACKEND);
  writeFileSync(backend, BACKEND_SCRIPT);
  chmodSync(backend, 0o700); // run as the scheduler's own user, so it may write to the jobs folder
  const conf = join(base, 'cupsd.conf');
  writeFileSync(
    conf,
    [
      'LogLevel warn',
      `Listen ${join(base, 'cups.sock')}`,
      'Browsing Off',
      'WebInterface No',
      'DefaultAuthType None',
      '<Policy default>',
      '<Limit All>',
      'Order deny,allow',
      '</Limit>',
      '</Policy>',
      '',
    ].join('\n'),
  );
  const files = join(base, 'cups-files.conf');
  writeFileSync(
    files,
    [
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
      '',
    ].join('\n'),
  );
  return { conf, files };
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.pid && process.kill(child.pid, 'SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    if (child.pid) process.kill(child.pid, 'SIGTERM');
  });
}

/** Starts a private scheduler; answers `{ unavailable }` with the reason when it cannot. */
export async function startTestCups(): Promise<TestCups | { unavailable: string }> {
  const cupsd = which('cupsd');
  if (!cupsd) return { unavailable: 'cupsd is not installed' };
  for (const program of ['lp', 'lpstat', 'lpadmin', 'cupsdisable']) {
    if (!which(program)) return { unavailable: `${program} is not installed` };
  }
  if (!existsSync(join(CUPS_SERVER_BIN, 'daemon'))) return { unavailable: `${CUPS_SERVER_BIN} is missing` };

  const base = mkdtempSync(join(tmpdir(), 'qorla-cups-'));
  const { conf, files } = writeConfig(base);
  const server = join(base, 'cups.sock');
  const env = { ...process.env, CUPS_SERVER: server, LC_ALL: 'C', LANG: 'C' };
  const logFile = join(base, 'log/cupsd.out');
  writeFileSync(logFile, '');
  const out = openSync(logFile, 'a');
  const child = spawn(cupsd, ['-f', '-c', conf, '-s', files], { stdio: ['ignore', out, out] });
  closeSync(out);
  child.on('error', () => undefined);

  const jobsDir = join(base, 'jobs');
  const stop = async () => {
    await stopProcess(child);
    rmSync(base, { recursive: true, force: true });
  };

  const deadline = Date.now() + 10_000;
  for (;;) {
    const status = await run('lpstat', ['-r'], env).catch(() => '');
    if (/scheduler is running/.test(status)) break;
    if (child.exitCode !== null || Date.now() > deadline) {
      const errorLog = join(base, 'log/error_log');
      const reason =
        `${readFileSync(logFile, 'utf8')}\n${existsSync(errorLog) ? readFileSync(errorLog, 'utf8') : ''}`.trim();
      await stop();
      return { unavailable: `a private cupsd did not start${reason ? `: ${reason.slice(0, 300)}` : ''}` };
    }
    await sleep(100);
  }

  const jobs = () =>
    readdirSync(jobsDir)
      .filter((name) => /^job-\d+\.pdf$/.test(name))
      .sort((a, b) => Number(/\d+/.exec(a)![0]) - Number(/\d+/.exec(b)![0]))
      .map((name) => join(jobsDir, name));

  return {
    server,
    jobsDir,
    async addQueue(name) {
      // A raw queue hands the PDF to the backend unchanged (lpadmin warns that raw queues are deprecated).
      await run('lpadmin', ['-p', name, '-E', '-v', `${BACKEND}:${jobsDir}`, '-m', 'raw'], env);
    },
    async stopQueue(name) {
      await run('cupsdisable', [name], env);
    },
    jobs,
    async waitForJobs(count, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      while (jobs().length < count) {
        if (Date.now() > until) throw new Error(`only ${jobs().length} of ${count} print jobs arrived`);
        await sleep(50);
      }
      return jobs();
    },
    stop,
  };
}
