// The one document engine of the main process, shared by the PDF chain and the print chain. It starts on
// the first job and is stopped at shut-down.
import { createDocumentEngine, type DocumentEngine, type DocumentEngineOptions } from '../platform/documentEngine';

let current: DocumentEngine = createDocumentEngine();

/** The shared engine; a job asks it for a page when the job runs, so a reconfigured engine serves later jobs. */
export const documentEngine: DocumentEngine = {
  openPage: () => current.openPage(),
  run: (job) => current.run(job),
  close: () => current.close(),
};

/** Chooses the Chromium to run (for example from a setting); stops an engine already running. */
export async function configureDocumentEngine(options: DocumentEngineOptions): Promise<void> {
  const previous = current;
  current = createDocumentEngine(options);
  await previous.close();
}

/** Stops the browser at shut-down (a later job would start it again). */
export function closeDocumentEngine(): Promise<void> {
  return current.close();
}
