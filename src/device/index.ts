export * from './deviceRegistration';
export * from './postLoginBackfill';
