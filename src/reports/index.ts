export * from './drawerSlips';
export * from './itemsSummary';
export * from './resyncFailed';
export * from './salesList';
export * from './salesTotals';
