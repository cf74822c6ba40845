/*
 * Runs checkArguments against two small operations, one positional and one packed, and then calls
 * single checks directly. The handlers' own code never runs here: what counts is the array that
 * checkArguments would spread into them. Accepted input is compared with the exact values passed
 * on, refused input with part of the message, since toThrow with a string looks for a substring.
 */
import { describe, expect, it } from 'vitest';
import { bool, int, list, MAX_LIST_LENGTH, oneOf, optional, plainRecord, record, text } from './checks';
import { checkArguments, op, packedOp } from './operation';

describe('the values a handler receives', () => {
  const search = op((_c, query: string, limit?: number) => [query, limit], [text, optional(int)]);
  const print = packedOp(
    ['eventId', 'isDuplicate'],
    (_c, eventId: number, isDuplicate?: boolean) => [eventId, isDuplicate],
    [int, optional(bool)],
  );

  it.each([
    { raw: ['tea'], passed: ['tea'] },
    { raw: ['tea', undefined], passed: ['tea'] },
    { raw: ['tea', 5], passed: ['tea', 5] },
  ])('keeps an absent optional value absent: $raw', ({ raw, passed }) => {
    expect(checkArguments(search, raw)).toEqual(passed);
    // The length matters because a trailing undefined would still count as a passed argument:
    // ['tea', undefined] must shrink to one value.
    expect(checkArguments(search, raw)).toHaveLength(passed.length);
  });

  // Values are looked up by field name in the order of the packed list, so { eventId: 7 } becomes
  // [7, undefined] and is then cut to [7]; extra is never looked up.
  it.each([
    { raw: [{ eventId: 7 }], passed: [7] },
    { raw: [{ eventId: 7, isDuplicate: false }], passed: [7, false] },
    { raw: [{ eventId: 7, extra: 'x' }], passed: [7] },
  ])('unpacks a record into positional values: $raw', ({ raw, passed }) => {
    expect(checkArguments(print, raw)).toEqual(passed);
  });

  // Packed operations name the field in their messages, positional ones the argument number. The
  // last row shows that null is not absence: optional lets undefined through, but null goes on to
  // the int check and fails.
  it.each([
    { operation: print, raw: [7], message: 'argument 1 must be a record' },
    { operation: print, raw: [{ eventId: 7 }, true], message: 'argument 1 must be a record' },
    { operation: print, raw: [{ isDuplicate: true }], message: 'field eventId is missing' },
    { operation: print, raw: [{ eventId: 7, isDuplicate: 1 }], message: 'field isDuplicate must be true or false' },
    { operation: search, raw: ['tea', 5, 6], message: 'takes at most 2 values, not 3' },
    { operation: search, raw: ['tea', null], message: 'argument 2 must be a whole number' },
  ])('refuses $raw with "$message"', ({ operation, raw, message }) => {
    expect(() => checkArguments(operation, raw)).toThrow(message);
  });
});

describe('the checks', () => {
  it('copies a record with its known fields only, leaving absent optional fields out', () => {
    const check = record({ sku: text, copies: int, note: optional(text) });
    const clean = check({ sku: 'A', copies: 2, admin: true }, 'argument 1');
    expect(clean).toEqual({ sku: 'A', copies: 2 });
    // toEqual ignores properties that are undefined, so only the in test proves that note was left
    // out.
    expect('note' in clean).toBe(false);
  });

  // The list is one entry over its limit, and 2 ** 60 is whole but beyond the integers a number
  // holds exactly.
  it.each([
    { check: oneOf(['sale', 'refund']), value: 'receipt', message: 'must be one of sale, refund' },
    { check: list(text), value: Array(MAX_LIST_LENGTH + 1).fill('a'), message: 'has more than 1000 entries' },
    { check: int, value: 2 ** 60, message: 'must be a whole number' },
    { check: plainRecord(), value: [], message: 'must be a record' },
    { check: plainRecord(), value: { total: Number.POSITIVE_INFINITY }, message: 'not finite' },
    {
      check: plainRecord(),
      value: { a: { b: { c: { d: { e: { f: { g: { h: { i: 1 } } } } } } } } },
      message: 'too deeply',
    },
    { check: plainRecord(), value: { when: new Date() }, message: 'not plain data' },
    { check: plainRecord(), value: { note: 'x'.repeat(2_000_001) }, message: 'is too large' },
  ])('refuses with "$message"', ({ check, value, message }) => {
    expect(() => check(value, 'argument 1')).toThrow(message);
  });

  it('passes a plain record whole', () => {
    const order = { items: [{ sku: 'A', qty: 1 }], discount: null, note: undefined };
    // toBe asks for the very same object: unlike record, plainRecord makes no copy.
    expect(plainRecord()(order, 'argument 1')).toBe(order);
  });
});
