// The main-process side of the bridge: requests arrive here by channel name and are answered by the handler
// registered under it. Until start-up registers the handlers (or when it could not), every request fails
// with a message the page can show. Nothing a request carries can bring the main process down.
import type { PageOperation } from './bridgeObject';
import { BridgeInputError } from './checks';
import { channelName } from './contract';
import type { BridgeContext, BridgeSender, BridgeServices } from './context';
import { type AnyOperation, runOperation } from './operation';
import { groupedOperations, operations } from './operations';

export type BridgeHandler = (args: readonly unknown[], sender: BridgeSender | null) => unknown;

const MAX_CHANNEL_LENGTH = 100;

/** Every operation under the name its requests travel by. */
export function operationChannels(): Map<string, AnyOperation> {
  const channels = new Map<string, AnyOperation>();
  for (const [name, operation] of Object.entries<AnyOperation>(operations)) channels.set(channelName(name), operation);
  for (const [group, members] of Object.entries<Record<string, AnyOperation>>(groupedOperations)) {
    for (const [name, operation] of Object.entries(members)) {
      channels.set(channelName(name, group), operation);
    }
  }
  return channels;
}

/** The operations as the bridge object lays them out on `window.pos`. */
export function pageOperations(): { groups: string[]; operations: PageOperation[] } {
  const laidOut: PageOperation[] = Object.entries<AnyOperation>(operations).map(([name, operation]) =>
    pageOperation(name, undefined, operation),
  );
  for (const [group, members] of Object.entries<Record<string, AnyOperation>>(groupedOperations)) {
    for (const [name, operation] of Object.entries(members)) {
      laidOut.push(pageOperation(name, group, operation));
    }
  }
  return { groups: Object.keys(groupedOperations), operations: laidOut };
}

function pageOperation(name: string, group: string | undefined, operation: AnyOperation): PageOperation {
  const entry: PageOperation = { name, channel: channelName(name, group) };
  if (group !== undefined) entry.group = group;
  if (operation.packed !== undefined) entry.packed = operation.packed;
  return entry;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : 'The request failed.';
}

function isSqliteError(error: unknown): error is Error {
  if (!(error instanceof Error)) return false;
  const code = (error as Error & { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('SQLITE_');
}

// The opening of the database wraps its failure, naming the file, around the original one; a failure of a
// later step on the open file is the database engine's own.
function databaseReason(error: unknown): string | null {
  if (error instanceof Error && error.cause instanceof Error && /could not be opened/.test(error.message)) {
    return error.cause.message;
  }
  return isSqliteError(error) ? error.message : null;
}

/** The first sentence of every request's answer after the bridge module failed to start with `error`. */
export function startupFailureText(error: unknown): string {
  const database = databaseReason(error);
  const text =
    database === null
      ? `The till's services could not be started: ${messageOf(error)}`
      : `The till's database could not be opened: ${database}`;
  return text.replace(/[.\s]+$/, '');
}

export class BridgeRouter {
  private readonly handlers = new Map<string, BridgeHandler>();
  private readonly known: ReadonlySet<string>;
  private startupFailure: string | null = null;

  constructor(knownChannels: Iterable<string> = operationChannels().keys()) {
    this.known = new Set(knownChannels);
  }

  /** Registers the one handler of `channel`. */
  handle(channel: string, handler: BridgeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for '${channel}' is already registered.`);
    this.handlers.set(channel, handler);
  }

  get handlerCount(): number {
    return this.handlers.size;
  }

  /**
   * Start-up could not bring the services up: every request names what failed, so the page can tell a
   * broken till from one that was never registered.
   */
  startupFailed(error: unknown): void {
    this.startupFailure = startupFailureText(error);
  }

  /** Answers one request; a failure rejects with an `Error` whose message the page shows as it is. */
  async dispatch(channel: unknown, args: readonly unknown[], sender: BridgeSender | null): Promise<unknown> {
    if (typeof channel !== 'string' || channel === '' || channel.length > MAX_CHANNEL_LENGTH) {
      throw new Error('Bad request: the operation name is missing or not text.');
    }
    const handler = this.handlers.get(channel);
    if (handler === undefined) {
      const notStarted = `The till's services did not start, so '${channel}' cannot run. Restart the program.`;
      let message = `Unknown bridge operation: ${channel}`;
      if (this.known.has(channel)) {
        message = this.startupFailure === null ? notStarted : `${this.startupFailure}. ${notStarted}`;
      }
      console.warn(`[pos-ipc] ${message}`);
      throw new Error(message);
    }
    try {
      return await handler(args, sender);
    } catch (error) {
      const message =
        error instanceof BridgeInputError ? `Bad request to ${channel}: ${error.message}.` : messageOf(error);
      console.warn(`[pos-ipc] ${channel} failed: ${message}`);
      throw new Error(message, { cause: error });
    }
  }
}

/** Registers every operation, each with the shared services and the sender of its request. */
export function registerIpcHandlers(router: BridgeRouter, services: BridgeServices): void {
  for (const [channel, operation] of operationChannels()) {
    router.handle(channel, (args, sender) => {
      const context: BridgeContext = { ...services, sender };
      return runOperation(operation, context, args);
    });
  }
}
