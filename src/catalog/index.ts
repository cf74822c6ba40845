export * from './catalogExtras';
export * from './catalogPull';
export * from './codeLink';
export * from './productLookup';
