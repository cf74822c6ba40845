// The bridge contract shared by the main process and the page. The page's `window.pos` type is read off
// the handlers of operations.ts, so the two sides cannot drift apart. The page imports this module with
// `import type` only.
import type { ServerEvent } from '../../src/records';
import type { Operation } from './operation';
import type { groupedOperations, operations } from './operations';

/** The binding the bridge object takes over (and hides from the page). */
export const BRIDGE_BINDING = '__qorlaBridge';
/** The page function through which the main process hands over one server event. */
export const SERVER_EVENT_SINK = '__qorlaServerEvent';

type PageCall<O> = O extends Operation<infer A, infer R> ? (...args: A) => Promise<Awaited<R>> : never;
type PageCalls<T> = { readonly [K in keyof T]: PageCall<T[K]> };

type Operations = typeof operations;
type Groups = typeof groupedOperations;

export type ServerEventHandler = (event: ServerEvent) => void;

/** `window.pos`: one function per operation, the three groups, and the server-event subscription. */
export type PosApi = PageCalls<Operations> & { readonly [G in keyof Groups]: PageCalls<Groups[G]> } & {
  /** Calls `handler` with every server event; answers the function that removes this registration. */
  onServerEvent(handler: ServerEventHandler): () => void;
};

export type OperationName = keyof Operations;
export type GroupName = keyof Groups;

/** The name a request travels under: the operation's own, or "<group>.<name>" for a grouped one. */
export function channelName(name: string, group?: string): string {
  return group === undefined ? name : `${group}.${name}`;
}
