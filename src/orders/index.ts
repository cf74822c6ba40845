export * from './orderLookup';
export * from './orderMirror';
export * from './refundMirror';
export * from './reprintData';
