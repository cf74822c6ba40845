/** The event topics that the main process or the page acts on. */
export type KnownServerEventTopic =
  'catalog.changed' | 'online_orders.changed' | 'grn_draft.reviewed' | 'auth.session_expired';

/** One event of the server's stream, as the main process's listeners and the page receive it. */
export interface ServerEvent {
  /** Event name, for example "catalog.changed". */
  topic: string;
  /** ISO-8601 time of the event from the server, or the time of receipt when the server gave none. */
  ts: string;
  /** The event's data as the server sent it; absent on "auth.session_expired" sent by the main process. */
  payload?: unknown;
}
