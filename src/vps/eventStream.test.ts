/*
 * Runs the event stream over real HTTP against one fake server shared by the whole suite, from the
 * first request to the events handed to `dispatch`. Each test signs in afresh and opens a stream
 * through `open`, which collects events in `events`, while console output lands in `logged`; the
 * tests wait on those two and on the server's own counters instead of sleeping. Back-off is tested
 * by swapping the timer for `manualReconnects`, so delays of up to a minute are compared as
 * numbers and never waited for. The hook after each test undoes what a test did to the shared
 * server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED, startFakeVps, type FakeVps } from '../../tools/fake-vps';
import type { ServerEvent } from '../records';
import { onSessionExpired } from './client';
import { backoffMs, createEventStream, type EventStream, type EventStreamOptions } from './eventStream';

const TS = '2026-03-07T10:00:00Z';

let vps: FakeVps;
/**
 * Read through a closure at every connection attempt, so a test can sign in or out while a stream
 * is running and the next attempt sees it.
 */
let token: string | null;
let stream: EventStream | null = null;
let events: ServerEvent[];
let logged: string[];

/** Reconnects wait for the test: each asked delay is noted, and `fire` makes the attempt. */
function manualReconnects() {
  const delays: number[] = [];
  let pending: (() => void) | null = null;
  return {
    delays,
    schedule(run: () => void, ms: number) {
      delays.push(ms);
      pending = run;
      // Disarms only its own callback: a cancel that comes late, after a newer reconnect was
      // armed, must leave the newer one pending.
      return () => {
        if (pending === run) pending = null;
      };
    },
    fire() {
      const run = pending;
      // Cleared before the call, because without a sign-in `run` arms the next reconnect before it
      // returns; clearing afterwards would wipe that one out and the next `fire` would throw.
      pending = null;
      if (run === null) throw new Error('no reconnect is pending');
      run();
    },
  };
}

/**
 * With `random` at 0 the jitter vanishes and delays are exact powers of two times a second up to
 * the cap. The caller's options are spread last, so they win over these defaults.
 */
function open(options: Partial<EventStreamOptions> = {}): EventStream {
  stream = createEventStream({
    dispatch: (event) => events.push(event),
    getApiBase: () => vps.url,
    getSessionToken: () => token,
    random: () => 0,
    ...options,
  });
  stream.start();
  return stream;
}

/** Waits until the stream has said it is connected `times` times in this test. */
const connected = (times = 1) =>
  vi.waitFor(() => expect(logged.filter((line) => line.startsWith('[serverEvents] connected to'))).toHaveLength(times));

const streamRequests = () => vps.requests.filter((request) => request.path === '/events/stream');

beforeAll(async () => {
  vps = await startFakeVps();
});

afterAll(async () => {
  await vps.close();
});

beforeEach(() => {
  // A new session for every test, since some tests replace the token with null or a revoked one.
  token = vps.signIn(vps.state.users.find((user) => user.email === SEED.adminEmail)!.id).token;
  events = [];
  logged = [];
  const note = (...parts: unknown[]) => void logged.push(parts.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(note);
  vi.spyOn(console, 'warn').mockImplementation(note);
});

// The stream is stopped before the server drops its connections; the other way round, the drop
// would look like a lost stream and arm a reconnect that runs into the next test. Emptying
// `requests` lets each test count its requests from zero.
afterEach(() => {
  stream?.stop();
  stream = null;
  vps.events.drop();
  vps.events.speakAgain();
  vps.clearFailures();
  vps.requests.length = 0;
  vi.restoreAllMocks();
});

describe('reading the stream', () => {
  it('asks with the sign-in and the stream type only, says it is connected, and hands on events in order', async () => {
    open();
    await connected();
    expect(streamRequests()[0]?.headers).toMatchObject({
      'x-user-session': token,
      accept: 'text/event-stream',
    });
    expect(logged).toContain(`[serverEvents] connected to ${vps.url}/events/stream`);

    vps.events.push('catalog.changed', { skus: ['BK-001'] }, TS);
    vps.events.push('online_orders.changed', undefined, TS);
    await vi.waitFor(() => expect(events).toHaveLength(2));
    expect(events).toEqual([
      { topic: 'catalog.changed', ts: TS, payload: { skus: ['BK-001'] } },
      { topic: 'online_orders.changed', ts: TS },
    ]);
  });

  const record = (topic: string, payload: unknown) =>
    `event: ${topic}\ndata: ${JSON.stringify({ ts: TS, payload })}\n\n`;
  const urdu = Buffer.from(record('grn_draft.reviewed', { draft_id: 4, note: 'منظور' }));
  // The letter is two bytes in UTF-8, so index + 1 falls between them. The first piece then ends
  // in half a letter, which the stream's decoder has to hold until the next piece; decoding each
  // piece by itself would give replacement characters.
  const cutInUrdu = urdu.indexOf(Buffer.from('ن')) + 1; // inside the two bytes of one letter

  it.each([
    { name: 'inside the word "event"', pieces: ['ev', 'ent: catalog.changed\ndata: {"payload":1}\n\n'] },
    { name: 'between the two line ends', pieces: ['event: catalog.changed\ndata: {"payload":1}\n', '\n'] },
    { name: 'between CR and LF', pieces: ['event: catalog.changed\r\ndata: {"payload":1}\r', '\n\r\n'] },
    { name: 'inside the JSON', pieces: ['event: catalog.changed\ndata: {"pay', 'load":1}\n\n'] },
    { name: 'one character a piece', pieces: [...'event: catalog.changed\ndata: {"payload":1}\n\n'] },
    {
      name: 'two records and half of a third in one piece',
      pieces: [
        'event: catalog.changed\ndata: {"payload":1}\n\n: keep-alive\n\nevent: online_orders.changed\ndata: {"payload":2}\n\nevent: catalog',
        '.changed\ndata: {"payload":3}\n\n',
      ],
      payloads: [1, 2, 3],
    },
    {
      name: 'inside a letter of two UTF-8 bytes',
      pieces: [urdu.subarray(0, cutInUrdu), urdu.subarray(cutInUrdu)],
      payloads: [{ draft_id: 4, note: 'منظور' }],
    },
    {
      name: 'around records that are bad or too large, and one of a topic this till does not act on',
      pieces: [
        'event: catalog.changed\ndata: {oops\n\ndata: {"payload":0}\n\nevent: price.party\ndata: {"payload":"party"}\n\n',
        `event: catalog.changed\ndata: "${'x'.repeat(3_000_000)}`,
        `${'y'.repeat(8_000_000)}"\n\nevent: catalog.changed\ndata: {"payload":1}\n\n`,
      ],
      payloads: ['party', 1],
    },
  ] as { name: string; pieces: (string | Uint8Array)[]; payloads?: unknown[] }[])(
    'reads records cut $name',
    async ({ pieces, payloads = [1] }) => {
      open();
      await vps.events.waitForListeners();
      await vps.events.pushRaw(pieces);
      // Events arrive in stream order, so once "end" is here everything before it has been
      // handled. A missing or surplus event then shows in the comparison without any waiting time.
      vps.events.push('auth.session_expired', 'end', TS); // the stream goes on after whatever came before
      await vi.waitFor(() => expect(events.at(-1)?.payload).toBe('end'));
      expect(events.slice(0, -1).map((event) => event.payload)).toEqual(payloads);
      // A single request shows that bad and oversized records were skipped within the open stream,
      // not got past by reconnecting.
      expect(streamRequests()).toHaveLength(1);
    },
  );
});

describe('reconnecting', () => {
  it('backs off from 2 s to 60 s while the server is out of reach, and back to 1 s once connected', async () => {
    const reconnects = manualReconnects();
    await vps.refuseConnections();
    try {
      open({ schedule: reconnects.schedule });
      for (let attempt = 1; attempt <= 7; attempt += 1) {
        await vi.waitFor(() => expect(reconnects.delays).toHaveLength(attempt));
        // `open` makes the first attempt and `fire` the next six. The seventh failure leaves its
        // reconnect pending, to be fired once the server accepts connections again.
        if (attempt < 7) reconnects.fire();
      }
      // The failure is counted before the delay is worked out, so the first wait is 1000 × 2^1 =
      // 2000. The sixth would be 64000 and is cut to 60000.
      expect(reconnects.delays).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]);
      expect(logged).toContainEqual(expect.stringMatching(/^\[serverEvents\] fetch failed \(.+\); retry in 60000ms$/));
    } finally {
      await vps.acceptConnections();
    }
    reconnects.fire();
    await connected();
    expect(stream!.failures).toBe(0);

    vps.events.drop('end'); // a stream the server ends: about a second
    await vi.waitFor(() => expect(reconnects.delays).toHaveLength(8));
    reconnects.fire();
    // Waits for the open stream, so that the reset breaks a running stream and not a connection
    // attempt.
    await vps.events.waitForListeners();
    vps.events.drop('reset'); // a broken stream counts as a failure
    await vi.waitFor(() => expect(reconnects.delays).toHaveLength(9));
    expect(reconnects.delays.slice(7)).toEqual([1_000, 2_000]);
    expect(logged).toContain('[serverEvents] stream ended by the server; reconnecting');
    expect(logged).toContainEqual(expect.stringMatching(/^\[serverEvents\] stream error: .+; reconnecting$/));
  });

  it('keeps to the limits of the jitter', () => {
    // At 40 failures the doublings stop at 8, giving 256000, which the cap brings down to 60000.
    expect([0, 1, 6, 40].map((failures) => backoffMs(failures, () => 0))).toEqual([1_000, 2_000, 60_000, 60_000]);
    // The jitter is added after the cap, so the longest wait is 60000 + 750, not 60000.
    expect([0, 6].map((failures) => backoffMs(failures, () => 0.999_999))).toEqual([1_750, 60_750]);
  });

  it('sends nothing while nobody is signed in, and looks again about every second', async () => {
    const reconnects = manualReconnects();
    token = null;
    open({ schedule: reconnects.schedule, random: () => 0.5 });
    reconnects.fire();
    reconnects.fire();
    // 1000 + 0.5 × 750 = 1375 each time, as a missing sign-in counts no failure. No waiting is
    // needed here: without a token, an attempt arms the next one before its first `await`.
    expect(reconnects.delays).toEqual([1_375, 1_375, 1_375]);
    expect(streamRequests()).toHaveLength(0);
    expect(stream!.failures).toBe(0);

    token = vps.signIn(1).token;
    reconnects.fire();
    await vps.events.waitForListeners();
  });

  it.each([
    { name: 'a refused sign-in', status: 401, refuse: () => void (token = 'revoked-token') },
    {
      name: 'a server error',
      status: 503,
      refuse: () => vps.fail({ kind: 'answer', status: 503, body: { error: 'busy' } }, { path: '/events/stream' }),
    },
  ])('backs off on $name, without announcing an expired sign-in', async ({ status, refuse }) => {
    const reconnects = manualReconnects();
    const expired = vi.fn();
    // Listeners outlive the test, hence the unsubscribe in `finally`.
    const unsubscribe = onSessionExpired(expired);
    refuse();
    try {
      open({ schedule: reconnects.schedule });
      await vi.waitFor(() => expect(reconnects.delays).toEqual([2_000]));
      expect(logged).toContain(`[serverEvents] connect HTTP ${status}; retry in 2000ms`);
      expect(expired).not.toHaveBeenCalled();
    } finally {
      unsubscribe();
    }
  });

  it('gives up on a server that takes the connection and sends no status line', async () => {
    const reconnects = manualReconnects();
    // Only one request hangs, so the reconnect fired below gets through.
    vps.fail({ kind: 'hang' }, { path: '/events/stream', times: 1 });
    open({ schedule: reconnects.schedule, connectTimeoutMs: 200 });
    await vi.waitFor(() => expect(reconnects.delays).toEqual([2_000]));
    expect(logged).toContain('[serverEvents] fetch failed (no answer within 0.2s); retry in 2000ms');
    reconnects.fire();
    await vps.events.waitForListeners();
  });

  it('notices a stream gone silent and connects again, and then hears events', async () => {
    const reconnects = manualReconnects();
    open({ schedule: reconnects.schedule, idleTimeoutMs: 300 });
    await vps.events.waitForListeners();
    vps.events.goSilent();
    expect(vps.events.push('catalog.changed', 'lost', TS)).toBe(0);
    // The watchdog's abort surfaces as a read error and counts as a failure, so the wait is 2000
    // and not the 1000 of a stream the server ended.
    await vi.waitFor(() => expect(reconnects.delays).toEqual([2_000]));
    expect(logged).toContain('[serverEvents] stream error: no data for 0.3s; reconnecting');

    vps.events.speakAgain();
    reconnects.fire();
    await vps.events.waitForListeners();
    vps.events.push('catalog.changed', 'heard', TS);
    // "lost" is not delivered later: the new connection brings only what is pushed after it opens.
    await vi.waitFor(() => expect(events.map((event) => event.payload)).toEqual(['heard']));
  });

  it('keeps a stream open as long as keep-alives arrive within the watchdog', async () => {
    vps.events.keepAliveMs = 50;
    try {
      open({ idleTimeoutMs: 300 });
      await vps.events.waitForListeners();
      // Fourteen keep-alives 50 ms apart span more than two watchdog periods of 300 ms.
      const sentBefore = vps.events.keepAlivesSent;
      // Fourteen keep-alives take at least about 700 ms, too close to the default limit of one
      // second for `waitFor`.
      await vi.waitFor(() => expect(vps.events.keepAlivesSent - sentBefore).toBeGreaterThanOrEqual(14), {
        timeout: 5_000,
      });
      vps.events.push('catalog.changed', 'still here', TS);
      await vi.waitFor(() => expect(events).toHaveLength(1));
      expect(streamRequests()).toHaveLength(1);
    } finally {
      vps.events.keepAliveMs = 15_000;
    }
  });

  it('stops: the open stream is closed and no reconnect follows; a new start runs one stream', async () => {
    const reconnects = manualReconnects();
    open({ schedule: reconnects.schedule });
    await connected();
    stream!.stop();
    // The abort reaches the server a moment after `stop` returns, so the count is waited for.
    await vi.waitFor(() => expect(vps.events.open).toBe(0));
    expect(reconnects.delays).toEqual([]);

    // A start at once after a stop, while the old stream is still closing: one stream, no reconnect.
    stream!.start();
    await connected(2);
    stream!.stop();
    // `stopped` is false again before the old read has noticed its abort; only the raised
    // generation tells the old attempt that it is over. Without it, the old stream would log an
    // error and arm a reconnect beside the new one.
    stream!.start();
    await connected(3);
    await vps.events.waitForListeners();
    vps.events.push('catalog.changed', 'once', TS);
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(vps.events.open).toBe(1);
    expect(reconnects.delays).toEqual([]);
  });
});
