export * from './cashMovements';
export * from './session';
export * from './sessionClose';
export * from './sessionReconcile';
export * from './sessionSummary';
