// The sample documents the overlay prints, with their button labels, and the words for each outcome.
import type { TestPrintKind, TestPrintResult } from '../../../../src/records';

export const TEST_LABELS: Readonly<Record<TestPrintKind, string>> = {
  sale: 'Sale invoice',
  refund: 'Refund slip',
  shiftClose: 'Shift close (Z)',
  cashDrop: 'Cash drop slip',
  cashAdd: 'Cash add slip',
  label: 'Barcode label',
};

/** The receipt printer's samples, in the order of their buttons. */
export const RECEIPT_TESTS: readonly TestPrintKind[] = ['sale', 'refund', 'shiftClose', 'cashDrop', 'cashAdd'];

export function testPrintOutcome(kind: TestPrintKind, result: TestPrintResult): { ok: boolean; text: string } {
  const label = TEST_LABELS[kind];
  if (result.ok) {
    return { ok: true, text: `${label} sent to ${result.deviceName ?? ''}. ${result.note ?? 'Check the paper.'}` };
  }
  return { ok: false, text: `${label} failed: ${result.error ?? 'unknown'}` };
}
