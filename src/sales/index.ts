export * from './createOrder';
export * from './createReturn';
export * from './discountPolicy';
export * from './receiptData';
export * from './receiptNumbers';
export * from './retender';
// Two modules name a peek at the next number; the receipt-number module's takes the kind.
export { peekNextReceiptNo } from './receiptNumbers';
