// Test helper: runs the suite it is called in under a given time zone, and puts the previous one back after.
import { afterAll, beforeAll } from 'vitest';

export function useTimeZone(zone: string): void {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}
