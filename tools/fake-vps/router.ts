// The route table of the fake server: a method, a path pattern with ":name" parameters, and a handler.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AuthSession, FakeState } from './state';

/** What a handler answers: a status and a JSON body. */
export interface Reply {
  status: number;
  body: unknown;
}

export interface RouteContext {
  state: FakeState;
  /** Path parameters, percent-decoded. */
  params: Record<string, string>;
  query: URLSearchParams;
  /** The parsed JSON body, or undefined when none was sent. */
  body: unknown;
  headers: IncomingHttpHeaders;
  /** The caller's sign-in; set on every authenticated route. */
  session: AuthSession | undefined;
  req: IncomingMessage;
  /** For answers that are not one JSON body (an event stream): write to it and answer `TAKEN_OVER`. */
  res: ServerResponse;
}

/** A handler that wrote its own answer to `ctx.res`. */
export const TAKEN_OVER = Symbol('taken over');

export interface Route {
  method: string;
  /** "/orders/:localId/refund". */
  path: string;
  /** Needs a valid "X-User-Session"; default true. */
  auth?: boolean;
  handle(ctx: RouteContext): Reply | typeof TAKEN_OVER | Promise<Reply | typeof TAKEN_OVER>;
}

/** A refusal in the server's error shape; thrown from a handler. */
export class FakeVpsError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly details?: unknown,
  ) {
    super(code);
  }
}

export function ok(body: unknown, status = 200): Reply {
  return { status, body };
}

export function reject(status: number, code: string, details?: unknown): never {
  throw new FakeVpsError(status, code, details);
}

export interface RouteMatch {
  route: Route;
  params: Record<string, string>;
}

function splitPath(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

/** Whether the pattern fits the path; on a fit, the raw (still encoded) parameters. */
function fit(pattern: string, path: string): Record<string, string> | null {
  const want = splitPath(pattern);
  const have = splitPath(path);
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i += 1) {
    const part = want[i];
    if (part.startsWith(':')) params[part.slice(1)] = have[i]!;
    else if (part !== have[i]) return null;
  }
  return params;
}

function literalCount(pattern: string): number {
  return splitPath(pattern).filter((part) => !part.startsWith(':')).length;
}

/**
 * The route for a request. A pattern with more literal parts wins, so "/orders/search" is never taken
 * for "/orders/:localId" whatever the order of the table.
 */
export function matchRoute(routes: readonly Route[], method: string, path: string): RouteMatch | null {
  let best: RouteMatch | null = null;
  for (const route of routes) {
    if (route.method !== method) continue;
    const params = fit(route.path, path);
    if (params === null) continue;
    if (best === null || literalCount(route.path) > literalCount(best.route.path)) best = { route, params };
  }
  return best;
}

/** Whether some route serves the path with another method. */
export function pathKnown(routes: readonly Route[], path: string): boolean {
  return routes.some((route) => fit(route.path, path) !== null);
}
