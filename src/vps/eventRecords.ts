// The records of the server's event stream, turned into `ServerEvent`s. eventsource-parser does the line work;
// around it sit the stream's own rules (topic and data pieces trimmed, the data one JSON object) and a bound on
// what one record may hold, so a runaway record costs a warning rather than the till's memory.
import { createParser, type EventSourceMessage } from 'eventsource-parser';
import type { ServerEvent } from '../records';

/** Characters one record may hold, line ends included; events are a few hundred. */
export const MAX_RECORD_CHARS = 1_048_576;

/** How much of a bad record goes into the log. */
const LOGGED_DATA_CHARS = 500;

function clipped(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One record as the parser hands it over (its data lines joined with LF), or null when it is dropped. Records
 * without a topic or without data never get here: the parser passes on no record without a data line. Every
 * topic is handed on, also one this till does not act on: listeners and windows pick the topics they want.
 */
export function parseSseRecord(message: Pick<EventSourceMessage, 'event' | 'data'>, now: Date): ServerEvent | null {
  const topic = message.event?.trim() ?? '';
  if (topic === '') return null;
  const pieces = message.data.split('\n').map((piece) => piece.trim());
  let data: unknown = null;
  try {
    data = JSON.parse(pieces.join('\n')) as unknown;
  } catch {
    // null below
  }
  if (data === null) {
    console.warn('[serverEvents] bad JSON in record:', clipped(pieces.join('\\n'), LOGGED_DATA_CHARS));
    return null;
  }
  const event: ServerEvent = { topic, ts: now.toISOString() };
  if (isRecord(data)) {
    if (typeof data.ts === 'string') event.ts = data.ts;
    if ('payload' in data) event.payload = data.payload;
  }
  return event;
}

export interface RecordReaderOptions {
  onEvent(event: ServerEvent): void;
  maxRecordChars?: number;
  now?: () => Date;
}

export interface RecordReader {
  /** Takes the next piece of decoded text; every record it completes is handed on before it returns. */
  feed(text: string): void;
}

const LF = 10;
const CR = 13;
const LINE_END = /[\r\n]/g;

/**
 * Reads the stream's text piece by piece. It follows the record boundaries (an empty line: LF, CR or CR LF
 * after a line end) only to count what the current record holds; past the bound, the record is dropped up to
 * its boundary, and the records after it are read as usual.
 */
export function createRecordReader(options: RecordReaderOptions): RecordReader {
  const max = options.maxRecordChars ?? MAX_RECORD_CHARS;
  const now = options.now ?? (() => new Date());
  const parser = createParser({
    onEvent(message) {
      const event = parseSseRecord(message, now());
      if (event !== null) options.onEvent(event);
    },
  });
  let held = 0; // characters of the current record so far
  let atLineStart = true;
  let afterCr = false;
  let dropping = false;

  const overflowCheck = () => {
    if (dropping || held <= max) return;
    dropping = true;
    parser.reset();
    console.warn(`[serverEvents] record over ${max} characters dropped`);
  };

  return {
    feed(text) {
      let fedFrom = 0;
      let at = 0;
      while (at < text.length) {
        LINE_END.lastIndex = at;
        const found = LINE_END.exec(text);
        const lineEnd = found === null ? text.length : found.index;
        if (lineEnd > at) {
          held += lineEnd - at;
          atLineStart = false;
          afterCr = false;
          at = lineEnd;
        }
        overflowCheck();
        if (at === text.length) break;

        const code = text.charCodeAt(at);
        at += 1;
        held += 1;
        overflowCheck();
        if (code === LF && afterCr) {
          afterCr = false; // the LF of a CR LF line end
          continue;
        }
        afterCr = code === CR;
        if (!atLineStart) {
          atLineStart = true;
          continue;
        }
        // An empty line: the record ends here.
        if (dropping) {
          dropping = false;
          fedFrom = at;
        } else {
          parser.feed(text.slice(fedFrom, at));
          fedFrom = at;
        }
        held = 0;
      }
      if (!dropping && fedFrom < text.length) parser.feed(text.slice(fedFrom));
    },
  };
}
