// Bounds on what a goods-received draft may hold, shared by the editor and the main process so the editor can
// name a problem before the save refuses it.
import { MAX_AMOUNT, MAX_QUANTITY } from '../quantities';

export { MAX_AMOUNT, MAX_QUANTITY };

/** Most lines one draft may carry. */
export const MAX_DRAFT_LINES = 2000;
/** Longest typed vendor name. */
export const MAX_VENDOR_NAME_LENGTH = 200;
/** Longest supplier invoice number. */
export const MAX_INVOICE_NUMBER_LENGTH = 100;
/** Longest note of a draft or of a line. */
export const MAX_NOTES_LENGTH = 2000;
/** Longest SKU or product title kept on a line. */
export const MAX_LINE_TEXT_LENGTH = 500;
