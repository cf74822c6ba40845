/*
 * Checks the reader that turns the text of an event stream into `ServerEvent` objects. Text goes
 * in through `feed` in pieces of any size, and finished events come out through the `onEvent`
 * callback, which the tests collect in an array. The cases move from the content of a single
 * record, to records cut at arbitrary places, to the size bound that drops an oversized record and
 * carries on. A fixed clock makes the time given to records without their own `ts` predictable,
 * and spies on `console.warn` show which records are dropped aloud and which silently.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerEvent } from '../records';
import { createRecordReader } from './eventRecords';

const NOW = new Date('2026-03-07T10:00:00.000Z');

/**
 * Events are returned right after the last `feed`, so the reader must call `onEvent`
 * synchronously. Leaving out `maxRecordChars` passes undefined, which leaves the reader on its
 * default bound.
 */
function read(pieces: readonly string[], maxRecordChars?: number) {
  const events: ServerEvent[] = [];
  const reader = createRecordReader({ onEvent: (event) => events.push(event), maxRecordChars, now: () => NOW });
  for (const piece of pieces) reader.feed(piece);
  return events;
}

// Undoes the `console.warn` spies even when an expectation fails, so calls counted in one test
// cannot leak into the next.
afterEach(() => vi.restoreAllMocks());

describe('one record', () => {
  // `warning` is the text expected in the log, and leaving it out means nothing may be logged.
  // Line breaks in that text are escaped: data pieces joined with LF are expected as a backslash
  // and an n.
  const cases: { name: string; text: string; events: ServerEvent[]; warning?: string }[] = [
    {
      name: 'event and data, the data giving time and payload',
      text: 'event: online_orders.changed\ndata: {"ts":"2026-03-07T09:59:00Z","payload":{"count":2}}\n\n',
      events: [{ topic: 'online_orders.changed', ts: '2026-03-07T09:59:00Z', payload: { count: 2 } }],
    },
    {
      name: 'an empty object: the time of parsing and no payload',
      text: 'event: catalog.changed\ndata: {}\n\n',
      events: [{ topic: 'catalog.changed', ts: NOW.toISOString() }],
    },
    {
      name: 'CR LF line ends and an empty CR LF line',
      text: 'event: catalog.changed\r\ndata: {"payload":1}\r\n\r\n',
      events: [{ topic: 'catalog.changed', ts: NOW.toISOString(), payload: 1 }],
    },
    {
      name: 'topic and data pieces trimmed, pieces joined with LF, the last event line counting',
      text: 'event: auth.session_expired\nevent:\t grn_draft.reviewed  \ndata:   {"payload":\ndata: {"draft_id": 7}}  \n\n',
      events: [{ topic: 'grn_draft.reviewed', ts: NOW.toISOString(), payload: { draft_id: 7 } }],
    },
    {
      name: 'a payload of null is passed on; a ts that is not text gives the time of parsing',
      text: 'event: catalog.changed\ndata: {"ts":12,"payload":null}\n\n',
      events: [{ topic: 'catalog.changed', ts: NOW.toISOString(), payload: null }],
    },
    {
      name: 'JSON that is not an object: the time of parsing and no payload',
      text: 'event: catalog.changed\ndata: [1,2]\n\n',
      events: [{ topic: 'catalog.changed', ts: NOW.toISOString() }],
    },
    {
      name: 'a topic this till does not act on, handed on as any other',
      text: 'event: price.party\ndata: {"ts":"2026-03-07T09:58:00Z","payload":{"skus":["BK-001"]}}\n\n',
      events: [{ topic: 'price.party', ts: '2026-03-07T09:58:00Z', payload: { skus: ['BK-001'] } }],
    },
    {
      name: 'id, retry and unknown fields are ignored',
      text: 'id: 41\nretry: 5000\nflavour: mint\nevent: catalog.changed\ndata: {}\n\n',
      events: [{ topic: 'catalog.changed', ts: NOW.toISOString() }],
    },
    { name: 'only comments', text: ': keep-alive\n: another\n\n', events: [] },
    { name: 'data without an event line, silently', text: 'data: {"payload":1}\n\n', events: [] },
    { name: 'an event line without data, silently', text: 'event: catalog.changed\n\n', events: [] },
    { name: 'a blank event line, silently', text: 'event:   \ndata: {}\n\n', events: [] },
    {
      name: 'data that is not JSON',
      text: 'event: catalog.changed\ndata: {"payload":\ndata: oops\n\n',
      events: [],
      warning: '{"payload":\\noops',
    },
    { name: 'the JSON null', text: 'event: catalog.changed\ndata: null\n\n', events: [], warning: 'null' },
    { name: 'an empty data line', text: 'event: catalog.changed\ndata:\n\n', events: [], warning: '' },
  ];

  it.each(cases)('$name', ({ text, events, warning }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // `toEqual` treats a missing `payload` and an undefined one alike, but tells both from null.
    expect(read([text])).toEqual(events);
    // Compared with undefined because an empty string is a real expectation: the empty data line
    // must warn with empty text.
    if (warning === undefined) expect(warn).not.toHaveBeenCalled();
    else expect(warn).toHaveBeenCalledWith('[serverEvents] bad JSON in record:', warning);
  });

  it('logs no more than the start of a long bad record', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // 100,000 characters stay under the default bound of 1,048,576, so the record fails as bad
    // JSON and not as oversized.
    read([`event: catalog.changed\ndata: ${'x'.repeat(100_000)}\n\n`]);
    const [, logged] = warn.mock.calls[0] as [string, string];
    expect(logged.length).toBeLessThanOrEqual(501);
  });
});

describe('records across pieces', () => {
  // Four records but three events, since the first holds only a comment. LF and CR LF records are
  // mixed so that the cuts also fall between a CR and its LF.
  const STREAM =
    ': hello\n\n' +
    'event: catalog.changed\ndata: {"payload":{"skus":["BK-001"]}}\n\n' +
    'event: grn_draft.reviewed\r\ndata: {"payload":{"draft_id":3,"status":"approved","note":"کتاب"}}\r\n\r\n' +
    'event: online_orders.changed\ndata: {"ts":"2026-03-07T09:00:00Z"}\n\n';
  const WANTED: ServerEvent[] = [
    { topic: 'catalog.changed', ts: NOW.toISOString(), payload: { skus: ['BK-001'] } },
    { topic: 'grn_draft.reviewed', ts: NOW.toISOString(), payload: { draft_id: 3, status: 'approved', note: 'کتاب' } },
    { topic: 'online_orders.changed', ts: '2026-03-07T09:00:00Z' },
  ];

  it('gives the same events wherever the text is cut in two', () => {
    // Both ends are included, so an empty piece is also fed first and last.
    for (let at = 0; at <= STREAM.length; at += 1) {
      expect(read([STREAM.slice(0, at), STREAM.slice(at)]), `cut at ${at}`).toEqual(WANTED);
    }
  });

  it('gives the same events one character at a time', () => {
    expect(read([...STREAM])).toEqual(WANTED);
  });

  it('hands on a record only once its empty line has arrived', () => {
    const events: ServerEvent[] = [];
    const reader = createRecordReader({ onEvent: (event) => events.push(event), now: () => NOW });
    reader.feed('event: catalog.changed\ndata: {}\n');
    expect(events).toEqual([]);
    reader.feed('\n');
    expect(events).toHaveLength(1);
  });
});

describe('the bound on one record', () => {
  const good = (n: number) => `event: online_orders.changed\ndata: {"payload":${n}}\n\n`;
  // `[^]` matches line breaks too; a dot would lose them and join the lines.
  const pieces = (text: string, size: number) => text.match(new RegExp(`[^]{1,${size}}`, 'g')) ?? [];

  it.each([
    { name: 'one 10 MB data line', huge: `event: catalog.changed\ndata: "${'x'.repeat(10_000_000)}"\n\n` },
    { name: 'many data lines, each short', huge: `event: catalog.changed\n${'data: "x"\n'.repeat(1_200_000)}\n` },
    { name: 'comment lines without end, CR LF', huge: ': pad\r\n'.repeat(1_500_000) + '\r\n' },
  ])('drops $name with one warning, and reads the records on either side', ({ huge }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The default bound is 16 pieces of 65,536 characters, so each huge record passes it partway
    // through and many more pieces follow before its empty line.
    const events = read(pieces(good(1) + huge + good(2), 65_536));
    expect(events.map((event) => event.payload)).toEqual([1, 2]);
    // Comparing the whole call list proves one warning per dropped record, not one per piece.
    expect(warn.mock.calls).toEqual([['[serverEvents] record over 1048576 characters dropped']]);
  });

  it('keeps a record that just fits', () => {
    const record = good(3);
    // The bound is inclusive and counts line ends, the closing empty line among them: `good(3)` is
    // 50 characters, kept at 50 and dropped at 49.
    expect(read([record], record.length)).toHaveLength(1);
    expect(read([record], record.length - 1)).toHaveLength(0);
  });
});
