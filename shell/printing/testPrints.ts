// Test prints: one fixed sample of a kind of paper, printed on the printer that real documents of that kind
// use, whatever the automatic-print setting says. A test print records nothing: no sale, refund, shift, drawer
// event, receipt number, log row or PDF.
import type { Database } from 'better-sqlite3';
import { getReceiptHeader, getReceiptLayout } from '../../src/db';
import {
  buildCashMovementHtml,
  buildReceiptHtml,
  buildRefundHtml,
  buildSessionCloseHtml,
  buildTestLabelHtml,
} from '../../src/documents';
import { TEST_PRINT_KINDS, type PrintResult, type TestPrintKind, type TestPrintResult } from '../../src/records';
import { printLabel, printReceipt } from './printing';
import {
  readTestPrintSettings,
  sampleCashMovement,
  sampleRefundSlip,
  sampleSaleReceipt,
  sampleShiftSummary,
  TEST_CASHIER_ID,
} from './testPrintSamples';

export interface TestPrintServices {
  printReceipt: (db: Database, html: string) => Promise<PrintResult>;
  printLabel: (db: Database, html: string) => Promise<PrintResult>;
  now: () => Date;
}

export const processTestPrintServices: TestPrintServices = {
  printReceipt: (db, html) => printReceipt(db, html),
  printLabel: (db, html) => printLabel(db, html),
  now: () => new Date(),
};

export const PLACEHOLDER_LABEL_NOTE =
  'Catalog is empty on this till, so a placeholder label was printed. Sync the catalog to test with a real SKU.';

export function realLabelNote(sku: string): string {
  return `Printed a real label for SKU ${sku}.`;
}

export function isTestPrintKind(kind: unknown): kind is TestPrintKind {
  return typeof kind === 'string' && (TEST_PRINT_KINDS as readonly string[]).includes(kind);
}

// The sample document of a receipt-printer kind.
async function receiptSample(db: Database, kind: TestPrintKind, now: Date): Promise<string> {
  const settings = readTestPrintSettings(db);
  const branding = getReceiptHeader(db);
  const layout = getReceiptLayout(db);
  const number = settings.terminalNumber === undefined ? {} : { terminalNumber: settings.terminalNumber };
  switch (kind) {
    case 'sale':
      return buildReceiptHtml(sampleSaleReceipt(settings, now), branding, layout);
    case 'refund':
      return buildRefundHtml(sampleRefundSlip(settings, now), branding, layout);
    case 'shiftClose':
      return buildSessionCloseHtml(sampleShiftSummary(settings, now), branding, layout, {
        ...number,
        cashierId: TEST_CASHIER_ID,
      });
    case 'cashDrop':
    case 'cashAdd':
      return buildCashMovementHtml(
        sampleCashMovement(settings, now, kind === 'cashDrop' ? 'cash_drop' : 'cash_add'),
        branding,
        layout,
        number,
      );
    default:
      throw new Error(`Unhandled test print kind: ${String(kind)}`);
  }
}

/** Builds the sample of `kind` and prints it; a failed print is answered, a failed build rejects. */
export async function runTestPrint(
  db: Database,
  kind: TestPrintKind,
  services: TestPrintServices = processTestPrintServices,
): Promise<TestPrintResult> {
  if (kind === 'label') {
    const label = await buildTestLabelHtml(db);
    const result = await services.printLabel(db, label.html);
    console.log(`[test-print] label ${label.sku} → ${result.ok ? 'printed' : `failed: ${result.error}`}`);
    return { ...result, note: label.synthetic ? PLACEHOLDER_LABEL_NOTE : realLabelNote(label.sku) };
  }
  const html = await receiptSample(db, kind, services.now());
  const result = await services.printReceipt(db, html);
  console.log(`[test-print] ${kind} → ${result.ok ? 'printed' : `failed: ${result.error}`}`);
  return result;
}

/** The bridge's check: a kind outside the list never reaches a printer. */
export function testPrint(
  db: Database,
  kind: string,
  services: TestPrintServices = processTestPrintServices,
): Promise<TestPrintResult> {
  if (!isTestPrintKind(kind)) return Promise.reject(new Error(`Unknown test print kind: ${kind}`));
  return runTestPrint(db, kind, services);
}
