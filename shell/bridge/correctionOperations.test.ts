/*
 * Drives the retender operation straight through runOperation, with no router in between, to show
 * that malformed arguments are refused with a message naming the field and that a well-formed
 * request gets as far as the sale lookup. Each test has its own temporary database and adds no
 * sale to it, so "not found" is the furthest a correct request can go.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempDb, type TempDb } from '../../src/testing';
import type { BridgeContext } from './context';
import { correctionOperations } from './correctionOperations';
import { runOperation } from './operation';

let temp: TempDb;
let ctx: BridgeContext;

beforeEach(() => {
  temp = openTempDb();
  ctx = { db: temp.db, receiptsDir: temp.dir, appVersion: 'test', sender: null };
});

afterEach(() => {
  temp.cleanup();
});

/**
 * Calling runOperation inside a then callback turns a synchronous throw into a rejection, so the
 * same rejects assertion covers the argument checks and the handler.
 */
const run = (raw: unknown[]) => Promise.resolve().then(() => runOperation(correctionOperations.retender, ctx, raw));

describe('retender', () => {
  it.each([
    { raw: [{ sessionId: 1, tenders: [] }], message: 'argument 1, field localId is missing' },
    { raw: [{ localId: 'S1-0001', sessionId: '1', tenders: [] }], message: 'field sessionId must be a whole number' },
    {
      raw: [{ localId: 'S1-0001', sessionId: 1, tenders: [{ method: 'cash', amount: '600' }] }],
      message: 'field tenders, entry 1, field amount must be a number',
    },
    {
      raw: [{ localId: 'S1-0001', sessionId: 1, tenders: [{ method: 'cash', amount: Infinity }] }],
      message: 'field amount must be a number',
    },
    { raw: [{ localId: 'S1-0001', sessionId: 1, tenders: [{ amount: 600 }] }], message: 'field method is missing' },
  ])('refuses malformed input: $message', async ({ raw, message }) => {
    await expect(run(raw)).rejects.toThrow(message);
  });

  it('hands a well-formed correction to the tender correction', async () => {
    const raw = [{ localId: 'S1-0404', sessionId: 1, tenders: [{ method: 'cash', amount: 600 }] }];

    await expect(run(raw)).rejects.toThrow('Sale S1-0404 not found on this till.');
  });
});
