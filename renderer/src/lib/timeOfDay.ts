/** The local time of day of an ISO-8601 time, as the till screens show it (en-PK, two-digit hour and minute). */
export function formatTimeOfDay(iso: string): string {
  return new Date(iso).toLocaleTimeString('en-PK', { hour: '2-digit', minute: '2-digit' });
}
