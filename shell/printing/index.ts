// PDF rendering and silent printing of finished documents, for the bridge operations.
export { isReceiptAutoPrintEnabled } from './autoPrint';
export { closeDocumentEngine, configureDocumentEngine } from './engine';
export { RECEIPT_PRINTER_PATTERN, TAG_PRINTER_PATTERN } from './printerMatch';
export {
  LABEL_PAGE_MICRONS,
  listPrinters,
  NO_RECEIPT_PRINTER,
  NO_TAG_PRINTER,
  printHtmlToDevice,
  printLabel,
  printReceipt,
  RECEIPT_PAGE_MICRONS,
  resolveReceiptPrinter,
  resolveTagPrinter,
} from './printing';
export {
  DATA_URL_HTML_LIMIT,
  renderArbitraryHtmlToPdf,
  renderHtmlToPdf,
  renderReceiptHtmlPdf,
  renderRefundHtmlPdf,
  tempHtmlDir,
} from './renderToPdf';
