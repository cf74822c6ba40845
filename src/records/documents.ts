import type { ReceiptLine } from './sales';

/** Outcome of saving a PDF through a save dialog. */
export type PdfSaveResult =
  | { ok: true; path: string; /** Quotations only. */ quoteRef?: string }
  | { ok: false; canceled: true }
  | { ok: false; error: string };

/** The record from which the A4 quotation of a parked sale is built. */
export interface QuotationData {
  /** "Q", the terminal number, "-" and the parked id padded to four digits. */
  quoteRef: string;
  /** When the sale was parked. */
  dateTime: Date;
  preparedBy: string;
  terminal: string;
  terminalName?: string;
  label?: string;
  lines: ReceiptLine[];
  subtotal: number;
  discountPct: number;
  discountAmount: number;
  total: number;
  customerName?: string;
  customerPhone?: string;
  customerNote?: string;
}

/** Extra inputs of the Z report. */
export interface ZReportOptions {
  /** The cashier's display id. */
  cashierId?: string;
  /** The raw `terminal.number` setting text. */
  terminalNumber?: string;
}

/** Extra inputs of the cash-movement slip. */
export interface CashSlipOptions {
  isDuplicate?: boolean;
  /** The raw `terminal.number` setting text. */
  terminalNumber?: string;
}

/** A density class of the A4 documents, chosen by the number of table rows. */
export interface A4Density {
  name: 'normal' | 'compact' | 'dense';
  fontPt: number;
  cellPadPt: number;
  headerScale: number;
}

/** The product fields a label sheet prints. */
export interface LabelProduct {
  sku: string;
  title: string;
  price: number;
}

/** How a label sheet repeats and what each label shows. */
export interface LabelSheetOptions {
  copies: number;
  includeTitle: boolean;
  includePrice: boolean;
}

/** The one-label sheet of a test print. */
export interface TestLabelSheet {
  html: string;
  /** The SKU printed. */
  sku: string;
  /** The placeholder label was used because the catalogue is empty. */
  synthetic: boolean;
}
