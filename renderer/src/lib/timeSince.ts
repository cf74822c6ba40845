/**
 * How long ago an ISO-8601 time was, in the short form of the shift screens: "just now", "<m> min ago",
 * "<h>h <m>m ago" under a day, else "<d>d ago". A time in the future reads "just now".
 */
export function timeSince(iso: string, now: number = Date.now()): string {
  const ageMs = now - Date.parse(iso);
  if (ageMs < 0) return 'just now';
  const minutes = Math.floor(ageMs / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ${minutes % 60}m ago`;
  return `${Math.floor(hours / 24)}d ago`;
}
