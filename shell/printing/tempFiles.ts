// Where PDF rendering and printing keep the files of a job while it runs.
import { privateTempFolder } from '../platform/tempFolder';

/** The folder of long documents waiting to be rendered. */
export function tempHtmlDir(): Promise<string> {
  return Promise.resolve().then(() => privateTempFolder('qorla-pos-pdf'));
}

/** The folder of rendered print jobs waiting for the spooler. */
export function tempPrintDir(): Promise<string> {
  return Promise.resolve().then(() => privateTempFolder('qorla-pos-print'));
}
