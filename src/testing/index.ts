export * from './cartFixture';
export * from './fakeVpsTestBed';
export * from './legacyDb';
export * from './onlineOrdersTestBed';
export * from './pushTestBed';
export * from './salesFixture';
export * from './schemaShape';
export * from './sessionFixtures';
export * from './shiftPushTestBed';
export * from './tempDb';
export * from './timeZone';
// The sales fixture's cashier is the one the shell's tests sign in.
export { CASHIER } from './salesFixture';
