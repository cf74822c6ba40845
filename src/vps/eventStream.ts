// The long-lived event stream from the back-office server. One request at a time, made directly (not through
// `call`: no 25 s bound, and a refusal announces no expired sign-in); every failure is a log line and a
// reconnect after a back-off. A connect time-out and an idle watchdog notice a connection that has silently
// died, which would otherwise hold the stream forever.
import type { ServerEvent } from '../records';
import { getApiBase, getSessionToken } from './client';
import { createRecordReader, MAX_RECORD_CHARS } from './eventRecords';

export const EVENT_STREAM_PATH = '/events/stream';
/** Longest wait for the answer's status line. */
export const CONNECT_TIMEOUT_MS = 15_000;
/** Longest silence on an open stream; the server sends a keep-alive comment well within it. */
export const IDLE_TIMEOUT_MS = 90_000;

const BACKOFF_BASE_MS = 1_000;
const BACKOFF_MAX_MS = 60_000;
const BACKOFF_MAX_DOUBLINGS = 8;
const BACKOFF_JITTER_MS = 750;

/** The wait before the next attempt after `failures` failed attempts in a row, in whole milliseconds. */
export function backoffMs(failures: number, random: () => number = Math.random): number {
  const doubled = BACKOFF_BASE_MS * 2 ** Math.min(BACKOFF_MAX_DOUBLINGS, failures);
  return Math.round(Math.min(BACKOFF_MAX_MS, doubled) + random() * BACKOFF_JITTER_MS);
}

export interface EventStreamOptions {
  /** Receives every event, one at a time in stream order, before the next record is read. */
  dispatch(event: ServerEvent): void;
  getApiBase?: () => string;
  getSessionToken?: () => string | null;
  fetch?: typeof fetch;
  random?: () => number;
  /** Arms the reconnect; answers a function that disarms it. */
  schedule?: (run: () => void, ms: number) => () => void;
  connectTimeoutMs?: number;
  idleTimeoutMs?: number;
  maxRecordChars?: number;
  now?: () => Date;
}

export interface EventStream {
  /** Makes the first attempt; a stream already running is left as it is. */
  start(): void;
  /** Cancels the pending reconnect and the open request; nothing runs after it. */
  stop(): void;
  /** Failed attempts in a row. */
  readonly failures: number;
}

/** Node's fetch says "fetch failed" for every transport failure; its cause says which. */
function messageOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  if (error.message === 'fetch failed' && cause instanceof Error && cause.message !== '') return cause.message;
  return error.message;
}

function scheduleWithTimer(run: () => void, ms: number): () => void {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
}

export function createEventStream(options: EventStreamOptions): EventStream {
  const apiBase = options.getApiBase ?? getApiBase;
  const sessionToken = options.getSessionToken ?? getSessionToken;
  const fetchStream = options.fetch ?? fetch;
  const random = options.random ?? Math.random;
  const schedule = options.schedule ?? scheduleWithTimer;
  const connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;

  let stopped = true;
  /** Counts starts, so an attempt from before a stop and a new start never goes on beside the new one. */
  let generation = 0;
  let failures = 0;
  let cancelReconnect: (() => void) | null = null;
  let request: AbortController | null = null;

  function scheduleReconnect(delayMs = backoffMs(failures, random)): void {
    if (stopped) return;
    cancelReconnect?.();
    cancelReconnect = schedule(() => {
      cancelReconnect = null;
      void connect();
    }, delayMs);
  }

  function dispatchSafely(event: ServerEvent): void {
    try {
      options.dispatch(event);
    } catch (error) {
      console.warn('[serverEvents] dispatch failed:', messageOf(error));
    }
  }

  async function connect(): Promise<void> {
    const mine = generation;
    const over = () => stopped || mine !== generation;
    if (over()) return;
    const token = sessionToken();
    if (token === null || token === '') {
      scheduleReconnect(); // nobody signed in: look again soon, without counting a failure
      return;
    }
    const url = `${apiBase()}${EVENT_STREAM_PATH}`;
    const controller = new AbortController();
    request = controller;
    const connectTimer = setTimeout(
      () => controller.abort(new Error(`no answer within ${connectTimeoutMs / 1000}s`)),
      connectTimeoutMs,
    );
    let response: Response;
    try {
      response = await fetchStream(url, {
        headers: { 'X-User-Session': token, Accept: 'text/event-stream' },
        signal: controller.signal,
        redirect: 'manual',
      });
    } catch (error) {
      if (over()) return;
      failures += 1;
      const delay = backoffMs(failures, random);
      console.warn(`[serverEvents] fetch failed (${messageOf(error)}); retry in ${delay}ms`);
      scheduleReconnect(delay);
      return;
    } finally {
      clearTimeout(connectTimer);
    }
    if (over()) return void response.body?.cancel().catch(() => undefined);
    if (!response.ok || response.body === null) {
      void response.body?.cancel().catch(() => undefined);
      failures += 1;
      const delay = backoffMs(failures, random);
      console.warn(`[serverEvents] connect HTTP ${response.status}; retry in ${delay}ms`);
      scheduleReconnect(delay);
      return;
    }

    failures = 0;
    console.log(`[serverEvents] connected to ${url}`);
    await read(response.body, controller, over);
  }

  async function read(
    body: ReadableStream<Uint8Array>,
    controller: AbortController,
    over: () => boolean,
  ): Promise<void> {
    const records = createRecordReader({
      onEvent: (event) => {
        if (!over()) dispatchSafely(event);
      },
      maxRecordChars: options.maxRecordChars ?? MAX_RECORD_CHARS,
      now: options.now,
    });
    const decoder = new TextDecoder('utf-8');
    const reader = body.getReader();
    let idleTimer: NodeJS.Timeout | undefined;
    const watch = () => {
      clearTimeout(idleTimer);
      idleTimer = setTimeout(() => controller.abort(new Error(`no data for ${idleTimeoutMs / 1000}s`)), idleTimeoutMs);
    };
    try {
      watch();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        watch();
        records.feed(decoder.decode(value, { stream: true }));
        if (over()) return;
      }
      clearTimeout(idleTimer);
      if (over()) return;
      // An unfinished last record is dropped with the connection.
      console.log('[serverEvents] stream ended by the server; reconnecting');
      scheduleReconnect();
    } catch (error) {
      clearTimeout(idleTimer);
      if (over()) return;
      console.warn(`[serverEvents] stream error: ${messageOf(error)}; reconnecting`);
      failures += 1;
      scheduleReconnect();
    } finally {
      if (request === controller) request = null;
      controller.abort();
    }
  }

  return {
    start() {
      if (!stopped) return;
      stopped = false;
      generation += 1;
      void connect();
    },
    stop() {
      stopped = true;
      cancelReconnect?.();
      cancelReconnect = null;
      request?.abort(new Error('stopped'));
      request = null;
    },
    get failures() {
      return failures;
    },
  };
}
