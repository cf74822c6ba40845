// The recording operations as the page reaches them: through the registry, with the checks of their values
// and the records that the bridge object packs. Automatic printing is off, so nothing reaches a printer.
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cashDrop } from '../../src/shifts';
import { setSetting } from '../../src/db';
import { saleInput, seedSalesFixture, type SalesFixture, openTempDb, type TempDb } from '../../src/testing';
import { BridgeRouter, pageOperations, registerIpcHandlers } from './registry';

let temp: TempDb;
let fixture: SalesFixture;
let router: BridgeRouter;

// Each test gets its own database, folder and router. The router has to be new as well, because
// registering the operations a second time on the same one throws.
beforeEach(() => {
  temp = openTempDb();
  fixture = seedSalesFixture(temp.db);
  setSetting(temp.db, 'printer.receipt.auto', 'false');
  const receiptsDir = join(temp.dir, 'receipts');
  mkdirSync(receiptsDir);
  router = new BridgeRouter();
  registerIpcHandlers(router, { db: temp.db, receiptsDir, appVersion: '1.0.0' });
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  temp.cleanup();
  vi.restoreAllMocks();
});

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; pass fixed names only.
 * pluck makes get return the bare count instead of a row object.
 */
const rows = (table: string) => temp.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

describe('values the page sends', () => {
  // The createOrder rows start from a valid sale and spoil one field, so the message can only come
  // from that field. In the second, the path reads from the outside in: the tenders list, its
  // first entry, the absent method.
  it.each([
    {
      channel: 'createOrder',
      args: [{ ...saleInput([{ sku: 'BOOK-250', qty: 1 }]), items: 'BOOK-250' }],
      message: 'Bad request to createOrder: argument 1, field items must be a list.',
    },
    {
      channel: 'createOrder',
      args: [{ ...saleInput([{ sku: 'BOOK-250', qty: 1 }]), tenders: [{ amount: 500 }] }],
      message: 'Bad request to createOrder: argument 1, field tenders, entry 1, field method is missing.',
    },
    {
      channel: 'cashDrop',
      args: [{ sessionId: 1, amount: '500' }],
      message: 'Bad request to cashDrop: argument 1, field amount must be a number.',
    },
    {
      channel: 'printCashMovement',
      args: [7, true],
      message: 'Bad request to printCashMovement: argument 1 must be a record.',
    },
  ])('$channel refuses a malformed request before anything is written', async ({ channel, args, message }) => {
    await expect(router.dispatch(channel, args, null)).rejects.toThrow(message);
    // No orders plus two cash events; a cash drop that slipped through would make it 3.
    expect(rows('orders') + rows('session_cash_events')).toBe(2); // the two opening floats
  });

  it('passes a refusal of the core through as the message', async () => {
    // An amount of 0 is a valid number and passes the bridge check, so this refusal comes from the
    // core's own rule.
    await expect(
      router.dispatch('cashAdd', [{ sessionId: fixture.cashierSessionId, amount: 0 }], null),
    ).rejects.toThrow('Add amount must be > 0');
  });
});

describe('the two reprints that travel as records', () => {
  // The tests call the router directly and so send the packed records themselves. On the page,
  // printCashMovement(7, true) becomes { eventId: 7, isDuplicate: true } by means of this list.
  it('lays them out on the page as positional calls packed into one record', () => {
    const laidOut = pageOperations().operations;
    expect(laidOut.find((entry) => entry.name === 'printCashMovement')?.packed).toEqual(['eventId', 'isDuplicate']);
    expect(laidOut.find((entry) => entry.name === 'printSessionClose')?.packed).toEqual(['sessionId']);
  });

  it('prints a duplicate cash slip when isDuplicate is absent and an original when it is false', async () => {
    // The movement is recorded through the core function, not the bridge, so no slip has been made
    // before the two prints below.
    const { eventId } = cashDrop(temp.db, { sessionId: fixture.cashierSessionId, amount: 300 });
    // The handler fills in isDuplicate with ?? true, which replaces an absent value but keeps
    // false.
    const duplicate = (await router.dispatch('printCashMovement', [{ eventId }], null)) as { html: string };
    const original = (await router.dispatch('printCashMovement', [{ eventId, isDuplicate: false }], null)) as {
      html: string;
    };

    expect(duplicate).toMatchObject({ autoPrint: { attempted: false, ok: false } });
    expect(duplicate.html).toContain('Reprinted');
    expect(original.html).not.toContain('Reprinted');
  });

  it('builds the Z report of a shift, and rejects an unknown one', async () => {
    const slip = (await router.dispatch('printSessionClose', [{ sessionId: fixture.cashierSessionId }], null)) as {
      html: string;
    };
    expect(slip.html).toContain('Z-');
    // 999 passes the whole-number check; the rejection comes from looking up the shift, which the
    // fixture does not have.
    await expect(router.dispatch('printSessionClose', [{ sessionId: 999 }], null)).rejects.toThrow(
      'Session 999 not found',
    );
  });
});
