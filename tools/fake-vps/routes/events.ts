// The server-event stream of the fake server, and its controls: push any event (or raw bytes, cut where a test
// likes), drop the open streams, or accept and then fall silent as a half-open connection does.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { TAKEN_OVER, type Route } from '../router';
import type { FakeState } from '../state';

export const KEEP_ALIVE_MS = 15_000;

interface StreamClient {
  res: ServerResponse;
  /** Hears nothing more: neither events nor keep-alives. */
  silent: boolean;
  keepAlive: NodeJS.Timeout | undefined;
}

export interface FakeEventStream {
  /** Streams open now (silent ones included). */
  readonly open: number;
  /** Streams accepted since the server started. */
  readonly accepted: number;
  /** Milliseconds between keep-alive comments on streams opened from now on. */
  keepAliveMs: number;
  /** Keep-alive comments written since the server started. */
  readonly keepAlivesSent: number;
  /** One record `event: <topic>` with the data {ts, payload} to every stream that hears; answers how many. */
  push(topic: string, payload?: unknown, ts?: string): number;
  /** Writes the pieces one by one, `gapMs` apart, so each reaches the till as a piece of its own. */
  pushRaw(pieces: readonly (string | Uint8Array)[], gapMs?: number): Promise<number>;
  /** Closes every open stream: "reset" destroys the connection, "end" finishes the answer properly. */
  drop(how?: 'reset' | 'end'): number;
  /** From now on, streams stay open and hear nothing, and new streams get their status line and no more. */
  goSilent(): void;
  /** New streams hear events again; those that went silent stay silent. */
  speakAgain(): void;
  /** Resolves once `count` streams are open that hear events. */
  waitForListeners(count?: number, timeoutMs?: number): Promise<void>;
  /** The route's way in: takes over one request's answer as a stream. */
  accept(req: IncomingMessage, res: ServerResponse): void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createFakeEventStream(): FakeEventStream {
  const clients = new Set<StreamClient>();
  let accepted = 0;
  let keepAlivesSent = 0;
  let silent = false;
  let waiters: (() => void)[] = [];

  const hearing = () => [...clients].filter((client) => !client.silent);
  const wake = () => {
    const current = waiters;
    waiters = [];
    for (const check of current) check();
  };

  const stream: FakeEventStream = {
    get open() {
      return clients.size;
    },
    get accepted() {
      return accepted;
    },
    get keepAlivesSent() {
      return keepAlivesSent;
    },
    keepAliveMs: KEEP_ALIVE_MS,
    accept(req, res) {
      accepted += 1;
      const client: StreamClient = { res, silent, keepAlive: undefined };
      clients.add(client);
      // A kept-alive answer ends with its own mark, so a dropped stream reads as broken rather than finished
      // (on a closing connection, fetch takes the close for the end of the answer).
      res.shouldKeepAlive = true;
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
      res.flushHeaders();
      client.keepAlive = setInterval(() => {
        if (client.silent) return;
        res.write(': keep-alive\n\n');
        keepAlivesSent += 1;
      }, stream.keepAliveMs);
      res.on('close', () => {
        clearInterval(client.keepAlive);
        clients.delete(client);
      });
      req.on('error', () => undefined);
      wake();
    },
    push(topic, payload, ts = new Date().toISOString()) {
      const data = payload === undefined ? { ts } : { ts, payload };
      const record = `event: ${topic}\ndata: ${JSON.stringify(data)}\n\n`;
      const targets = hearing();
      for (const client of targets) client.res.write(record);
      return targets.length;
    },
    async pushRaw(pieces, gapMs = 20) {
      const targets = hearing();
      for (const [index, piece] of pieces.entries()) {
        if (index > 0) await sleep(gapMs);
        await Promise.all(
          targets.map((client) => new Promise<void>((resolve) => client.res.write(piece, () => resolve()))),
        );
      }
      return targets.length;
    },
    drop(how = 'reset') {
      const count = clients.size;
      for (const client of [...clients]) {
        clearInterval(client.keepAlive);
        clients.delete(client);
        // No idle connection is left behind, so refusing connections keeps taking effect at once.
        if (how === 'end') client.res.end(() => client.res.destroy());
        else client.res.destroy();
      }
      return count;
    },
    goSilent() {
      silent = true;
      for (const client of clients) client.silent = true;
    },
    speakAgain() {
      silent = false;
    },
    waitForListeners(count = 1, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters = waiters.filter((waiter) => waiter !== check);
          reject(new Error(`fewer than ${count} event streams open after ${timeoutMs} ms`));
        }, timeoutMs);
        const check = () => {
          if (hearing().length >= count) {
            clearTimeout(timer);
            resolve();
          } else waiters.push(check);
        };
        check();
      });
    },
  };
  return stream;
}

const streams = new WeakMap<FakeState, FakeEventStream>();

/** The event stream of one server's state, made on first use. */
export function eventStreamOf(state: FakeState): FakeEventStream {
  let stream = streams.get(state);
  if (stream === undefined) {
    stream = createFakeEventStream();
    streams.set(state, stream);
  }
  return stream;
}

export const eventRoutes: Route[] = [
  {
    method: 'GET',
    path: '/events/stream',
    handle({ state, req, res }) {
      eventStreamOf(state).accept(req, res);
      return TAKEN_OVER;
    },
  },
];
