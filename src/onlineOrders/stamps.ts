// Change stamps are ISO-8601 texts; two that both read as times compare as times (so offsets other than "Z"
// order correctly), anything else as text.

export function compareStamps(a: string, b: string): number {
  const timeA = Date.parse(a);
  const timeB = Date.parse(b);
  if (!Number.isNaN(timeA) && !Number.isNaN(timeB) && timeA !== timeB) return timeA < timeB ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
