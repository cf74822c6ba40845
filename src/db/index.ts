export * from './migrations';
export * from './openDb';
export * from './perDatabase';
export * from './protectedStorage';
export * from './retention';
export * from './schema';
export * from './settings';
