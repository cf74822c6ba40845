/** How long ago `iso` was: "{n}s ago" under a minute, "{n}m ago" under an hour, else "{n}h ago". */
export function formatPulledAgo(iso: string, now: number = Date.now()): string {
  const seconds = Math.round(Math.max(0, now - Date.parse(iso)) / 1000);
  if (seconds < 60) return `${seconds}s ago`;
  if (seconds < 3600) return `${Math.round(seconds / 60)}m ago`;
  return `${Math.round(seconds / 3600)}h ago`;
}
