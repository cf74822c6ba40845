// The demo's printers: a private CUPS scheduler of its own (configuration, socket and spool in a temporary
// folder; nothing system-wide changes) with a receipt queue and a tag queue whose backend writes every job as
// a PDF into one folder, named after the queue and the job ("Demo_Receipt-12.pdf").
import { mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { startPrivateCups } from '../../shell/testing/privateCups';

export const RECEIPT_QUEUE = 'Demo_Receipt';
export const TAG_QUEUE = 'Demo_Tags';

export interface DemoPrinters {
  /** The value for CUPS_SERVER: the private scheduler's socket. */
  server: string;
  /** Stops the scheduler by its process id and removes its folder; safe to call more than once. */
  stop(): Promise<void>;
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
  mkdirSync(printedDir, { recursive: true });
  const cups = await startPrivateCups({
    folderPrefix: 'qorla-demo-cups-',
    programs: ['lpstat', 'lpadmin'],
    installHint: ' (run `npm run setup`)',
    filesNamedAfterQueue: true,
    // Its own process group: a Ctrl+C in the terminal stops the till first; the scheduler is stopped after it.
    ownProcessGroup: true,
  });
  if ('unavailable' in cups) return cups;

  try {
    // The queues' device address names this link, so a folder whose path has blanks still makes a valid URI.
    const printedLink = join(cups.folder, 'printed');
    symlinkSync(printedDir, printedLink);
    for (const queue of [RECEIPT_QUEUE, TAG_QUEUE]) await cups.addQueue(queue, printedLink);
  } catch (error) {
    await cups.stop();
    return { unavailable: error instanceof Error ? error.message : String(error) };
  }
  return { server: cups.server, stop: () => cups.stop() };
}
