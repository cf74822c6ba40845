// The fake back-office server for tests and the demo.
export { startFakeVps } from './server';
export type { Failure, FailureMatch, FakeVps, FakeVpsOptions, RecordedRequest } from './server';
export { FakeVpsError, TAKEN_OVER, ok, reject } from './router';
export type { Reply, Route, RouteContext } from './router';
export { SEED, nextId, seedState } from './state';
export type { AuthSession, FakeState } from './state';
