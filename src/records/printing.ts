/** Outcome of one silent print. */
export interface PrintResult {
  ok: boolean;
  /** The queue used; absent when no printer could be found. */
  deviceName?: string;
  /** Present when `ok` is false. */
  error?: string;
}

/** One installed print queue. */
export interface PrinterInfo {
  name: string;
  /** False when the system says nothing. */
  isDefault: boolean;
  /** As the system reports it; 0 when it reports none. */
  status: number;
}

/** Outcome of the print that follows a committed record (and of Z-report and cash-slip reprints). */
export interface AutoPrintStatus {
  /** False when automatic printing is off; true whenever rendering failed after the commit. */
  attempted: boolean;
  /** True only when the receipt printer reported success. */
  ok: boolean;
  deviceName?: string;
  /** The print or render failure message. */
  error?: string;
}

/** A slip or report document with the outcome of its print. */
export interface RenderedSlip {
  html: string;
  autoPrint: AutoPrintStatus;
}

/** The sample documents that a test print can produce, in the order the settings screen offers them. */
export const TEST_PRINT_KINDS = ['sale', 'refund', 'shiftClose', 'cashDrop', 'cashAdd', 'label'] as const;
/** One kind of test print. */
export type TestPrintKind = (typeof TEST_PRINT_KINDS)[number];

/** Outcome of a test print. */
export interface TestPrintResult extends PrintResult {
  /** Only for the kind "label": which label was printed. */
  note?: string;
}

/** A label-sheet request from the barcode-label screen. */
export interface BarcodeLabelsRequest {
  sku: string;
  /** Whole number 1..500. */
  copies: number;
  includeTitle: boolean;
  includePrice: boolean;
}

/** A label sheet rendered to a PDF file in the receipts folder. */
export interface LabelPdfResult {
  filePath: string;
  /** Labels after the copies were held to 1..500. */
  pageCount: number;
}

/** Outcome of printing a label sheet on the tag printer. */
export interface LabelPrintResult extends PrintResult {
  /** The labels that went to the printer: the copies held to 1..500, and 0 when the print failed. */
  pageCount: number;
}

/** A print job's page in micrometres. */
export interface PageSizeMicrons {
  width: number;
  height: number;
}

/** A PDF page in millimetres. */
export interface PageSizeMm {
  widthMm?: number;
  heightMm?: number;
}
