// The messages that the close screen and the cash dialog show for a print and its reprints.
import type { AutoPrintStatus } from '../../../src/records';

/** How long a screen waits for the first print of a Z report. */
export const Z_PRINT_TIMEOUT_MS = 25_000;

export const Z_PRINT_TIMED_OUT =
  'Print timed out — printer may be offline. Z report is saved; use Reprint when the printer is back.';

/** Rejects with an error whose message is `message` once `ms` have passed without an answer. */
export function raceTimeout<T>(request: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([request, timeout]).finally(() => clearTimeout(timer));
}

/** The banner text of a failed first Z print. */
export function zPrintFailure(message: string): string {
  return /timed out/i.test(message) ? Z_PRINT_TIMED_OUT : message;
}

/** The message of a Z reprint, and whether it counts as a reprint that reached the paper. */
export function zReprintOutcome(status: AutoPrintStatus): { message: string; printed: boolean } {
  if (!status.attempted) return { message: '✓ Reprint generated (auto-print disabled)', printed: false };
  if (status.ok) return { message: `✓ Duplicate sent to ${status.deviceName || 'printer'}`, printed: true };
  return { message: `✗ ${status.error || 'print failed'}`, printed: false };
}

/** The outcome of a duplicate cash slip: done or failed, with its message (without the ✓ or ✗). */
export function slipDuplicateOutcome(status: AutoPrintStatus): { ok: boolean; message: string } {
  if (!status.attempted) return { ok: true, message: 'Auto-print is disabled — no paper output' };
  if (status.ok) return { ok: true, message: status.deviceName ? `Printed on ${status.deviceName}` : 'Printed' };
  return { ok: false, message: status.error || 'Printer error' };
}
