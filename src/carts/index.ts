export * from './cartDrafts';
export * from './cartEstimate';
export * from './parkedSales';
export * from './storedCart';
