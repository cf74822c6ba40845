export * from './passwordHash';
export * from './persistedSession';
export * from './users';
export * from './passwordChange';
