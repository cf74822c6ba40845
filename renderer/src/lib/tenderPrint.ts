// How an automatic receipt print went, as the tender screen reads it.
import type { AutoPrintStatus } from '../../../src/records';

/** The print was tried and did not go through. */
export function printFailed(status: AutoPrintStatus | undefined): status is AutoPrintStatus {
  return status?.attempted === true && !status.ok;
}
