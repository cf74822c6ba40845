export * from './cartDrafts';
export * from './cartEstimate';
export * from './customerFields';
export * from './parkedSales';
export * from './storedCart';
