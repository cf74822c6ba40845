// Checks of request bodies; a failed check is the server's 400 with the field named in `details`.
import { reject } from '../router';

export type Json = Record<string, unknown>;

/**
 * Arrays and null also have typeof 'object', so both are ruled out by name: a body of `[]` or
 * `null` is not a record.
 */
export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function bodyRecord(body: unknown, code = 'invalid_body'): Json {
  if (!isRecord(body)) reject(400, code, { reason: 'expected a JSON object' });
  return body;
}

export function text(record: Json, field: string, code = 'invalid_body'): string {
  const value = record[field];
  // Blank text such as '  ' fails like a missing field, but a value that passes is returned
  // untrimmed.
  if (typeof value !== 'string' || value.trim() === '') reject(400, code, { field });
  return value;
}

export function integer(record: Json, field: string, code = 'invalid_body'): number {
  const value = record[field];
  // Nothing is coerced: the string "3" fails, and so does 3.5.
  if (typeof value !== 'number' || !Number.isInteger(value)) reject(400, code, { field });
  return value;
}

export function finite(record: Json, field: string, code = 'invalid_body'): number {
  const value = record[field];
  // JSON.parse turns 1e999 into Infinity, which is refused here; fractions such as 12.5 pass.
  if (typeof value !== 'number' || !Number.isFinite(value)) reject(400, code, { field });
  return value;
}

export function list(record: Json, field: string, code = 'invalid_body'): unknown[] {
  const value = record[field];
  if (!Array.isArray(value)) reject(400, code, { field });
  return value;
}

export function now(): string {
  return new Date().toISOString();
}
