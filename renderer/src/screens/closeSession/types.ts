// The states the close-shift screen moves through, shared by its pieces.
import type { AutoPrintStatus, ReconcileReport } from '../../../../src/records';

export type Mismatch = Omit<ReconcileReport, 'match'>;
export type PrintState =
  { kind: 'idle' } | { kind: 'printing' } | { kind: 'ended' } | { kind: 'failed'; message: string };
export type RowReprint = 'printing' | 'done' | 'failed';

export interface VarianceWarn {
  amount: number;
  /** Counted less expected. */
  difference: number;
  /** The prompting submit was a forced close; confirming repeats it forced. */
  forced: boolean;
}

export interface MovementOverlay {
  html: string;
  status: AutoPrintStatus;
}
