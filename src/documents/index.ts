// The document builders and their building blocks.
export * from './barcode';
export * from './cashMovementHtml';
export * from './escapeHtml';
export * from './layout';
export * from './logo';
export * from './paperFormat';
export * from './receiptHtml';
export * from './sessionCloseHtml';
export * from './invoiceHtml';
export * from './labelSheetHtml';
export * from './quotationHtml';
export * from './a4Document';
export { buildOnlineOrderHtml } from './packingSlipHtml';
export * from './urduFont';
