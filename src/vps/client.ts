// The one road to the back-office server: base address, held sign-in, version header, `call` and its
// error type. Every endpoint function is built on `call`; nothing here touches the database.
import { BAKED_VPS_API } from '../environments/live';
import type { ServerUser } from '../records/users';
import { isRecord } from './json';

/** Upper bound of one exchange, body included. */
export const CALL_TIMEOUT_MS = 25_000;
/** Upper bound of the reachability probe. */
export const REACHABLE_TIMEOUT_MS = 3_000;
/** Larger answers are not read into memory; they count as unreadable. */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;
/** The development tooling's own form of `QORLA_VPS_API`. */
export const DEV_TOOLING_API_VARIABLE = 'VITE_QORLA_VPS_API';

const MAX_VERSION_LENGTH = 32;
const MAX_DETAILS_LENGTH = 500;

/** The failure of every server call. */
export class VpsNetworkError extends Error {
  override readonly name = 'VpsNetworkError';
  /** HTTP status; absent when no answer arrived. */
  declare readonly status?: number;
  /** True when no answer arrived or a 2xx answer could not be read; false for every non-2xx answer. */
  readonly offline: boolean;
  /** True when the connection was never made, so the server cannot have seen the request. */
  readonly notSent: boolean;

  constructor(message: string, status: number | undefined, offline: boolean, notSent = false) {
    super(message);
    if (status !== undefined) this.status = status;
    this.offline = offline;
    this.notSent = notSent;
  }
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface CallOptions {
  /** Send the held token; a 401 then announces the expired sign-in. Default true. */
  requireAuth?: boolean;
  /** Bound of the whole exchange in milliseconds. Default `CALL_TIMEOUT_MS`. */
  timeoutMs?: number;
}

/** A successful answer with its status, for endpoint functions that check the answer's shape. */
export interface CallAnswer {
  status: number;
  value: unknown;
}

export type SessionExpiredListener = () => void;

const state: {
  baseLocked: boolean;
  token: string | null;
  user: ServerUser | null;
  expiresAtMs: number | null;
  appVersion: string | null;
  listeners: Set<SessionExpiredListener>;
} = {
  baseLocked: false,
  token: null,
  user: null,
  expiresAtMs: null,
  appVersion: null,
  listeners: new Set(),
};

/** Pins the base address to the built-in one (packaged runs); called once at start-up. */
export function lockApiBaseToBakedUrl(packaged: boolean): void {
  state.baseLocked = packaged;
}

function envValue(name: string): string | undefined {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
}

/** The server's base address, read again at every call so development overrides apply at once. */
export function getApiBase(): string {
  if (state.baseLocked) return BAKED_VPS_API;
  return envValue('QORLA_VPS_API') ?? envValue(DEV_TOOLING_API_VARIABLE) ?? BAKED_VPS_API;
}

export function setAppVersion(version: string | null | undefined): void {
  const trimmed = typeof version === 'string' ? version.trim().slice(0, MAX_VERSION_LENGTH) : '';
  state.appVersion = trimmed === '' ? null : trimmed;
}

export function getAppVersion(): string | null {
  return state.appVersion;
}

/** Holds a server sign-in; an expiry that is absent or not a time means none. */
export function setSessionToken(token: string, user: ServerUser, expiresAt?: string | null): void {
  const expiresAtMs = typeof expiresAt === 'string' ? Date.parse(expiresAt) : NaN;
  state.token = token;
  state.user = user;
  state.expiresAtMs = Number.isFinite(expiresAtMs) ? expiresAtMs : null;
}

export function clearSessionToken(): void {
  state.token = null;
  state.user = null;
  state.expiresAtMs = null;
}

/** The held token, or null once its expiry has passed. */
export function getSessionToken(): string | null {
  if (state.expiresAtMs !== null && state.expiresAtMs <= Date.now()) return null;
  return state.token;
}

/** The held user, also after the expiry has passed. */
export function getSessionUser(): ServerUser | null {
  return state.user;
}

/** Replaces the held user while a token is held (the server's own copy of the signed-in user). */
export function updateSessionUser(user: ServerUser): void {
  if (state.token !== null) state.user = user;
}

/** Registers a listener for the server's 401 to an authenticated call; answers its removal. */
export function onSessionExpired(listener: SessionExpiredListener): () => void {
  state.listeners.add(listener);
  return () => {
    state.listeners.delete(listener);
  };
}

/** Calls every listener in registration order; one that throws does not stop the others. */
export function notifySessionExpired(): void {
  for (const listener of [...state.listeners]) {
    try {
      listener();
    } catch {
      // A listener's failure must never reach the call that noticed the 401.
    }
  }
}

function timedOut(signal: AbortSignal): boolean {
  return signal.aborted && (signal.reason as { name?: unknown } | undefined)?.name === 'TimeoutError';
}

/** Node's fetch reports every transport failure as "fetch failed"; the cause says what happened. */
function transportMessage(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const cause = (err as { cause?: unknown }).cause;
  if (err.message === 'fetch failed' && cause instanceof Error && cause.message !== '') return cause.message;
  return err.message;
}

// Transport failures of the connection's set-up: the request itself never left this till.
const CONNECT_FAILURES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function failedToConnect(err: unknown): boolean {
  const cause = err instanceof Error ? (err as { cause?: unknown }).cause : undefined;
  const code = cause instanceof Error ? (cause as { code?: unknown }).code : undefined;
  return typeof code === 'string' && CONNECT_FAILURES.has(code);
}

function formatSeconds(ms: number): string {
  return `${ms / 1000}s`;
}

class AnswerTooLargeError extends Error {}

/** Reads the whole body, refusing to hold more than `MAX_ANSWER_BYTES`. */
async function readBodyText(response: Response): Promise<string> {
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
    if (bytes > MAX_ANSWER_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new AnswerTooLargeError();
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** The ArrayBuffer constructor with the options of a resizable buffer (ES2024, which the types here predate). */
type ResizableBuffer = ArrayBuffer & { resize(length: number): void };
const Resizable = ArrayBuffer as unknown as new (length: number, options: { maxByteLength: number }) => ResizableBuffer;

/**
 * Reads the whole body as bytes, refusing to hold more than `MAX_ANSWER_BYTES`. The bytes go into one
 * resizable buffer, grown in place as they come (sized once when the length is declared), so a large answer
 * is never held twice; the holder can hand its memory back at once by resizing it to nothing.
 */
async function readBodyBytes(response: Response): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const declared = Number(response.headers.get('content-length') ?? '');
  const buffer = new Resizable(
    Number.isSafeInteger(declared) && declared > 0 && declared <= MAX_ANSWER_BYTES ? declared : 0,
    { maxByteLength: MAX_ANSWER_BYTES },
  );
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const end = bytes + value.byteLength;
    if (end > MAX_ANSWER_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new AnswerTooLargeError();
    }
    if (end > buffer.byteLength) buffer.resize(Math.min(MAX_ANSWER_BYTES, Math.max(end, buffer.byteLength * 2)));
    new Uint8Array(buffer).set(value, bytes);
    bytes = end;
  }
  buffer.resize(bytes);
  return new Uint8Array(buffer);
}

type BodyRead = { ok: true; value: unknown } | { ok: false };

async function readJson(response: Response): Promise<BodyRead> {
  try {
    const text = await readBodyText(response);
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function refusalMessage(status: number, body: BodyRead): string {
  let message = `HTTP ${status}`;
  if (!body.ok || !isRecord(body.value)) return message;
  if ('error' in body.value) message = asText(body.value.error);
  if ('details' in body.value) {
    try {
      const details = JSON.stringify(body.value.details);
      if (details !== undefined) message += ` · ${details.slice(0, MAX_DETAILS_LENGTH)}`;
    } catch {
      // Details that cannot be written as JSON text add nothing.
    }
  }
  return message;
}

/** The message of a 2xx answer that could not be used. */
export function unreadableAnswerMessage(status: number): string {
  return `VPS returned an unreadable ${status} response`;
}

/** Sends the request and answers the response whose body is still to be read. */
async function send(
  method: HttpMethod,
  path: string,
  body: object | undefined,
  options: CallOptions,
): Promise<{ response: Response; authenticated: boolean }> {
  const authenticated = options.requireAuth !== false;
  const timeoutMs = options.timeoutMs ?? CALL_TIMEOUT_MS;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (authenticated && state.token !== null && state.token !== '') headers['X-User-Session'] = state.token;
  if (state.appVersion !== null) headers['X-App-Version'] = state.appVersion;

  const payload = body === undefined ? undefined : JSON.stringify(body);

  // One signal bounds the whole exchange: it also aborts a body read in progress.
  const signal = AbortSignal.timeout(timeoutMs);
  let response: Response;
  try {
    // A redirect is never followed: the answer must come from the address asked, and the held sign-in must
    // not travel to another one. A 3xx is then a refusal like any other non-2xx answer.
    response = await fetch(getApiBase() + path, { method, headers, body: payload, signal, redirect: 'manual' });
  } catch (err) {
    const reason = timedOut(signal) ? `timed out after ${formatSeconds(timeoutMs)}` : transportMessage(err);
    throw new VpsNetworkError(
      `Cannot reach VPS (${reason})`,
      undefined,
      true,
      !timedOut(signal) && failedToConnect(err),
    );
  }
  return { response, authenticated };
}

async function refused(response: Response, authenticated: boolean): Promise<never> {
  const message = refusalMessage(response.status, await readJson(response));
  if (response.status === 401 && authenticated) notifySessionExpired();
  throw new VpsNetworkError(message, response.status, false);
}

function succeeded(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** `call` with the status of the answer kept beside its value. */
export async function callWithStatus(
  method: HttpMethod,
  path: string,
  body?: object,
  options: CallOptions = {},
): Promise<CallAnswer> {
  const { response, authenticated } = await send(method, path, body, options);
  const { status } = response;
  if (!succeeded(status)) return refused(response, authenticated);
  const answer = await readJson(response);
  if (!answer.ok || answer.value === null) throw new VpsNetworkError(unreadableAnswerMessage(status), status, true);
  return { status, value: answer.value };
}

/**
 * A successful answer's body as it came, for a caller that reads a large answer a piece at a time. Its buffer
 * may be resizable: resizing it to nothing gives its memory back without waiting for the garbage collector.
 */
export interface CallBytes {
  status: number;
  bytes: Uint8Array;
}

/**
 * `callWithStatus` that leaves the JSON of a successful answer unread: the caller parses the bytes and
 * reports an answer it cannot read with `unreadableAnswerMessage`. Refusals are read and thrown as by `call`.
 */
export async function callForBytes(method: HttpMethod, path: string, options: CallOptions = {}): Promise<CallBytes> {
  const { response, authenticated } = await send(method, path, undefined, options);
  const { status } = response;
  if (!succeeded(status)) return refused(response, authenticated);
  try {
    return { status, bytes: await readBodyBytes(response) };
  } catch {
    throw new VpsNetworkError(unreadableAnswerMessage(status), status, true);
  }
}

/**
 * `callForBytes` that hands a successful answer's body to `take` a piece at a time as it arrives, holding
 * none of it; answers the status once the body has all been taken. Refusals are read and thrown as by `call`.
 */
export async function callForPieces(
  method: HttpMethod,
  path: string,
  take: (piece: Uint8Array) => void,
  options: CallOptions = {},
): Promise<number> {
  const { response, authenticated } = await send(method, path, undefined, options);
  const { status } = response;
  if (!succeeded(status)) return refused(response, authenticated);
  if (response.body === null) return status;
  const reader = response.body.getReader();
  let bytes = 0;
  for (;;) {
    let read: ReadableStreamReadResult<Uint8Array>;
    try {
      read = await reader.read();
    } catch {
      throw new VpsNetworkError(unreadableAnswerMessage(status), status, true);
    }
    if (read.done) return status;
    bytes += read.value.byteLength;
    if (bytes > MAX_ANSWER_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new VpsNetworkError(unreadableAnswerMessage(status), status, true);
    }
    take(read.value);
  }
}

/** One request to the server: the parsed JSON answer, or a `VpsNetworkError`. */
export async function call(method: HttpMethod, path: string, body?: object, options?: CallOptions): Promise<unknown> {
  return (await callWithStatus(method, path, body, options)).value;
}

/**
 * `call` for endpoints whose answer is a record: any other JSON value is as unusable as an unreadable body.
 * The record's fields are not checked here; `T` names what the server is expected to send.
 */
export async function callRecord<T extends object>(
  method: HttpMethod,
  path: string,
  body?: object,
  options?: CallOptions,
): Promise<T> {
  const { status, value } = await callWithStatus(method, path, body, options);
  if (!isRecord(value)) throw new VpsNetworkError(unreadableAnswerMessage(status), status, true);
  return value as T;
}

/** A bare GET of /health: true on a 2xx answer, false otherwise; never fails. */
export async function vpsReachable(timeoutMs: number = REACHABLE_TIMEOUT_MS): Promise<boolean> {
  try {
    const response = await fetch(`${getApiBase()}/health`, {
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'manual',
    });
    await response.body?.cancel().catch(() => undefined);
    return response.ok;
  } catch {
    return false;
  }
}
