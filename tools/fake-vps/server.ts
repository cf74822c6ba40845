// The fake back-office server: real HTTP on 127.0.0.1, in-memory state, and failures a test can switch on.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { FakeVpsError, matchRoute, pathKnown, TAKEN_OVER, type Reply, type Route } from './router';
import { defaultRoutes } from './routes';
import { eventStreamOf, type FakeEventStream } from './routes/events';
import { seedState, type AuthSession, type FakeState } from './state';

const MAX_REQUEST_BYTES = 16 * 1024 * 1024;

/** A way for the server to misbehave, applied to the requests a `FailureMatch` selects. */
export type Failure =
  /** A canned answer: any status with a JSON body (an object or array) or a raw text body. */
  | { kind: 'answer'; status: number; body?: unknown; raw?: string }
  /** 401 with an error code, only on authenticated endpoints. */
  | { kind: 'unauthorized'; error?: string }
  /** Never answers. */
  | { kind: 'hang' }
  /** Sends the status line and part of a 200 body, then nothing more. */
  | { kind: 'stall' }
  /** A 2xx whose body is not JSON. */
  | { kind: 'unreadable'; status?: number }
  /** A 2xx whose body is the JSON null. */
  | { kind: 'null'; status?: number }
  /** A 200 whose body is cut off: the connection closes half-way through it. */
  | { kind: 'cut' };

export interface FailureMatch {
  method?: string;
  /** A route pattern ("/orders/:localId") or a request path ("/orders/S1-0001"). */
  path?: string;
  /** Requests it applies to before it lapses; unlimited when absent. */
  times?: number;
  /**
   * The endpoint handles the request first, storing what it stores, and the failure then takes the place of
   * its answer: an answer lost after the change was made. A request the endpoint refuses is answered as usual.
   */
  afterHandling?: boolean;
}

export interface RecordedRequest {
  method: string;
  /** The path and query exactly as sent, percent-encoding included. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Parsed JSON, or the raw text when it was not JSON, or undefined when there was no body. */
  body: unknown;
}

export interface FakeVps {
  /** Base address for the till, e.g. "http://127.0.0.1:40123". */
  readonly url: string;
  readonly port: number;
  readonly state: FakeState;
  readonly requests: RecordedRequest[];
  /** Adds an endpoint, or replaces the one with the same method and path. */
  route(route: Route): void;
  fail(failure: Failure, match?: FailureMatch): void;
  clearFailures(): void;
  /** Stops listening and drops every open connection: new requests are refused. */
  refuseConnections(): Promise<void>;
  /** Listens again on the same port. */
  acceptConnections(): Promise<void>;
  /** The server-event stream: push events, drop the streams, fall silent. */
  readonly events: FakeEventStream;
  /** A fresh sign-in for a seeded user, as a test's shortcut past /auth/login. */
  signIn(userId: number, terminalId?: string, ttlMs?: number): AuthSession;
  close(): Promise<void>;
}

export interface FakeVpsOptions {
  /** 0 (the default) for an ephemeral port. */
  port?: number;
  state?: FakeState;
}

interface FailureRule {
  failure: Failure;
  match: FailureMatch;
  left: number;
}

function send(res: ServerResponse, reply: Reply): void {
  const text = JSON.stringify(reply.body);
  res.writeHead(reply.status, { 'Content-Type': 'application/json' });
  res.end(text);
}

function sendError(res: ServerResponse, status: number, code: string, details?: unknown): void {
  send(res, { status, body: details === undefined ? { error: code } : { error: code, details } });
}

async function readBody(req: IncomingMessage): Promise<{ text: string; tooLarge: boolean }> {
  const chunks: Buffer[] = [];
  let size = 0;
  let tooLarge = false;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.byteLength;
    if (size > MAX_REQUEST_BYTES) tooLarge = true;
    else chunks.push(buffer);
  }
  return { text: Buffer.concat(chunks).toString('utf8'), tooLarge };
}

function parseBody(text: string): { ok: true; value: unknown } | { ok: false; raw: string } {
  if (text === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, raw: text };
  }
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startFakeVps(options: FakeVpsOptions = {}): Promise<FakeVps> {
  const state = options.state ?? seedState();
  const routes: Route[] = [...defaultRoutes];
  const requests: RecordedRequest[] = [];
  let rules: FailureRule[] = [];

  function authenticate(headers: IncomingHttpHeaders): AuthSession | FakeVpsError {
    const token = headers['x-user-session'];
    if (typeof token !== 'string' || token === '') return new FakeVpsError(401, 'missing_auth');
    const session = state.sessions.get(token);
    if (session === undefined) return new FakeVpsError(401, 'invalid_session');
    if (Date.parse(session.expiresAt) <= Date.now()) return new FakeVpsError(401, 'session_expired');
    return session;
  }

  /** The first live rule for this request and this side of its handling, used up by one. */
  function takeFailure(method: string, path: string, route: Route | undefined, after = false): Failure | undefined {
    const rule = rules.find(
      ({ failure, match }) =>
        (match.afterHandling === true) === after &&
        (match.method === undefined || match.method === method) &&
        (match.path === undefined || match.path === path || match.path === route?.path) &&
        (failure.kind !== 'unauthorized' || (route !== undefined && route.auth !== false)),
    );
    if (rule === undefined) return undefined;
    rule.left -= 1;
    if (rule.left <= 0) rules = rules.filter((r) => r !== rule);
    return rule.failure;
  }

  function misbehave(res: ServerResponse, failure: Failure): void {
    switch (failure.kind) {
      case 'answer':
        res.writeHead(failure.status, { 'Content-Type': failure.raw === undefined ? 'application/json' : 'text/html' });
        res.end(failure.raw ?? (failure.body === undefined ? '' : JSON.stringify(failure.body)));
        return;
      case 'unauthorized':
        sendError(res, 401, failure.error ?? 'session_revoked');
        return;
      case 'hang':
        return;
      case 'stall':
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"products": [');
        return;
      case 'unreadable':
        res.writeHead(failure.status ?? 200, { 'Content-Type': 'application/json' });
        res.end('{"ok": tru');
        return;
      case 'null':
        res.writeHead(failure.status ?? 200, { 'Content-Type': 'application/json' });
        res.end('null');
        return;
      case 'cut': {
        const whole = JSON.stringify({ ok: true, padding: 'x'.repeat(4096) });
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(whole.length) });
        res.write(whole.slice(0, whole.length / 2), () => res.destroy());
        return;
      }
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const rawUrl = req.url ?? '/';
    const url = new URL(rawUrl, 'http://fake-vps.invalid');
    const { text, tooLarge } = await readBody(req);
    const parsed = parseBody(text);
    requests.push({
      method,
      url: rawUrl,
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body: parsed.ok ? parsed.value : parsed.raw,
    });

    const match = matchRoute(routes, method, url.pathname);
    const failure = takeFailure(method, url.pathname, match?.route);
    if (failure !== undefined) return misbehave(res, failure);

    if (tooLarge) return sendError(res, 413, 'payload_too_large');
    if (match === null) {
      return pathKnown(routes, url.pathname)
        ? sendError(res, 405, 'method_not_allowed')
        : sendError(res, 404, 'not_found');
    }
    if (!parsed.ok) return sendError(res, 400, 'invalid_json');

    let session: AuthSession | undefined;
    if (match.route.auth !== false) {
      const auth = authenticate(req.headers);
      if (auth instanceof FakeVpsError) return sendError(res, auth.status, auth.code);
      session = auth;
    }

    const params: Record<string, string> = {};
    for (const [name, value] of Object.entries(match.params)) {
      try {
        params[name] = decodeURIComponent(value);
      } catch {
        return sendError(res, 400, 'invalid_path', { [name]: value });
      }
    }

    const reply = await match.route.handle({
      state,
      params,
      query: url.searchParams,
      body: parsed.value,
      headers: req.headers,
      session,
      req,
      res,
    });
    if (reply === TAKEN_OVER) return;
    const lost = reply.status < 300 ? takeFailure(method, url.pathname, match.route, true) : undefined;
    if (lost !== undefined) return misbehave(res, lost);
    send(res, reply);
  }

  const server = createServer((req, res) => {
    // One connection per request: a client holds no idle socket, so refusing connections takes effect at once.
    res.shouldKeepAlive = false;
    handle(req, res).catch((err: unknown) => {
      if (res.headersSent) return void res.destroy();
      if (err instanceof FakeVpsError) return sendError(res, err.status, err.code, err.details);
      sendError(res, 500, 'internal_error', err instanceof Error ? err.message : String(err));
    });
  });
  const port = await listen(server, options.port ?? 0);

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    state,
    requests,
    route(route) {
      const at = routes.findIndex((r) => r.method === route.method && r.path === route.path);
      if (at === -1) routes.push(route);
      else routes[at] = route;
    },
    fail(failure, match = {}) {
      rules.push({ failure, match, left: match.times ?? Infinity });
    },
    clearFailures() {
      rules = [];
    },
    refuseConnections: () => stop(server),
    async acceptConnections() {
      if (!server.listening) await listen(server, port);
    },
    events: eventStreamOf(state),
    signIn(userId, terminalId = 'term-1', ttlMs = state.sessionTtlMs) {
      const session = {
        token: `test-${userId}-${state.sessions.size + 1}-${Date.now()}`,
        userId,
        terminalId,
        expiresAt: new Date(Date.now() + ttlMs).toISOString(),
      };
      state.sessions.set(session.token, session);
      return session;
    },
    close: () => stop(server),
  };
}
