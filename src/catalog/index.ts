export * from './catalogExtras';
export * from './catalogPull';
export * from './catalogWrite';
export * from './codeLink';
export * from './productLookup';
