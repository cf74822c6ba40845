// Operations that build documents from records already stored, or from fixed samples, and record nothing: the
// quotation of a parked sale, barcode label sheets, and the test prints of the settings overlay.
import type { BarcodeLabelsRequest, QuotationPdfInput, TestPrintKind } from '../../src/records';
import { printBarcodeLabels, renderBarcodeLabels } from '../labels/labelSheets';
import { runTestPrint, testPrint } from '../printing/testPrints';
import { saveQuotationPdf } from '../quotation/quotationPdf';
import { bool, int, num, optional, record, text, type Check } from './checks';
import { op } from './operation';

const quotationPdfInput = record({ parkedId: int, cashierName: optional(text) });

// A count of copies that is not a number is refused here; fractions and counts outside 1..500 are held to
// the sheet's range by the sheet itself.
const barcodeLabelsRequest = record({ sku: text, copies: num, includeTitle: bool, includePrice: bool });

// Any text passes to the handler, which answers a kind outside the list with "Unknown test print kind: <kind>".
const testPrintKind: Check<TestPrintKind> = (value, at) => text(value, at) as TestPrintKind;

export const documentOperations = {
  saveQuotationPdf: op((c, input: QuotationPdfInput) => saveQuotationPdf(c, input), [quotationPdfInput]),
  renderBarcodeLabels: op((c, input: BarcodeLabelsRequest) => renderBarcodeLabels(c, input), [barcodeLabelsRequest]),
  printBarcodeLabels: op((c, input: BarcodeLabelsRequest) => printBarcodeLabels(c, input), [barcodeLabelsRequest]),
  testPrint: op((c, kind: TestPrintKind) => testPrint(c.db, kind), [testPrintKind]),
  testPrintReceipt: op((c) => runTestPrint(c.db, 'sale'), []),
};
