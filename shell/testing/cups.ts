// A print spooler for tests: a private cupsd whose queues copy every job they are given into one folder, so a
// test can read back what the till printed. Where no private cupsd can run, `startTestCups` says why instead.
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startPrivateCups } from './privateCups';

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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts a private scheduler; answers `{ unavailable }` with the reason when it cannot. */
export async function startTestCups(): Promise<TestCups | { unavailable: string }> {
  const cups = await startPrivateCups({
    folderPrefix: 'qorla-cups-',
    programs: ['lp', 'lpstat', 'lpadmin', 'cupsdisable'],
  });
  if ('unavailable' in cups) return cups;

  const jobsDir = join(cups.folder, 'jobs');
  mkdirSync(jobsDir);
  const jobs = () =>
    readdirSync(jobsDir)
      .filter((name) => /^job-\d+\.pdf$/.test(name))
      .sort((a, b) => Number(/\d+/.exec(a)![0]) - Number(/\d+/.exec(b)![0]))
      .map((name) => join(jobsDir, name));

  return {
    server: cups.server,
    jobsDir,
    addQueue: (name) => cups.addQueue(name, jobsDir),
    async stopQueue(name) {
      await cups.run('cupsdisable', [name]);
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
    stop: () => cups.stop(),
  };
}
