// Names of the files the lookup operations write. A receipt number comes from the page or the server, so only
// letters, digits, ".", "_" and "-" of it reach a file name; nothing in it can name another folder.

/** Every character other than A-Z, a-z, 0-9, ".", "_" and "-" replaced by "_". */
export function safeFileText(text: string): string {
  return text.replace(/[^A-Za-z0-9._-]/g, '_');
}

/** The archive copy of a reprinted receipt or refund slip, in the receipts folder. */
export function duplicatePdfName(receiptNo: string): string {
  return `${safeFileText(receiptNo)}-DUPLICATE.pdf`;
}

/** The file proposed when a sale's A4 invoice is saved. */
export function invoicePdfName(receiptNo: string): string {
  return `Invoice-${safeFileText(receiptNo)}.pdf`;
}
