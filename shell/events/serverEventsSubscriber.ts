// The main process's end of the server-event stream: every event goes to the main-process listeners first
// (the scheduled jobs' responses), then to each open window, whatever its topic. A listener or a window that
// fails is logged and the others still get the event; nothing of it reaches the stream.
import type { KnownServerEventTopic, ServerEvent } from '../../src/records';
import { createEventStream, type EventStream, type EventStreamOptions } from '../../src/vps';
import { mainProcessEvents, type MainProcessEvents } from '../jobs/mainProcessEvents';
import type { ServerEventTarget } from '../startup';

export type ListWindows = () => readonly ServerEventTarget[];

export interface SubscriberOptions {
  events?: MainProcessEvents;
  /** Tests only: where the stream connects, and its clocks. */
  stream?: Omit<EventStreamOptions, 'dispatch'>;
}

/** The topics something in this program acts on; any other is handed on all the same, with a log line. */
const ACTED_ON_TOPICS: ReadonlySet<string> = new Set([
  'catalog.changed',
  'online_orders.changed',
  'grn_draft.reviewed',
  'auth.session_expired',
] satisfies KnownServerEventTopic[]);

const LOGGED_TOPIC_CHARS = 100;

function logUnactedTopic(topic: string): void {
  const shown = topic.length > LOGGED_TOPIC_CHARS ? `${topic.slice(0, LOGGED_TOPIC_CHARS)}…` : topic;
  console.log(`[serverEvents] "${shown}" is no topic this till acts on; handed on to listeners and windows`);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Sends one event to every window; a window that cannot take it is logged and skipped. */
export function dispatchToWindows(event: ServerEvent, windows: readonly ServerEventTarget[]): void {
  for (const window of windows) {
    const failed = (error: unknown) => console.warn('[serverEvents] send failed:', messageOf(error));
    try {
      window.sendServerEvent(event).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}

let running: { stream: EventStream } | null = null;

/** Starts the one stream of the process; a second call while it runs does nothing. */
export function startServerEventsSubscriber(listWindows: ListWindows, options: SubscriberOptions = {}): void {
  if (running !== null) return;
  const events = options.events ?? mainProcessEvents;
  const stream = createEventStream({
    ...options.stream,
    dispatch(event) {
      if (!ACTED_ON_TOPICS.has(event.topic)) logUnactedTopic(event.topic);
      events.dispatchToMainListeners(event);
      dispatchToWindows(event, listWindows());
    },
  });
  running = { stream };
  stream.start();
}

/** Closes the stream; nothing in the program calls it but tests. */
export function stopServerEventsSubscriber(): void {
  if (running === null) return;
  running.stream.stop();
  running = null;
}
