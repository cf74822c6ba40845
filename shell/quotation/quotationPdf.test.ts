/*
 * Exercises saveQuotationPdf from a parked sale to its answer, with a temporary database and fake
 * lookup services in place of the dialog, the renderer and the file viewer. A test usually parks a
 * sale, calls the function, then compares the answer with what the fakes recorded: dialogs shown,
 * HTML rendered and files opened. The database, context and services are shared variables refilled
 * before every test, so the case tables touch them only inside functions that run in the test
 * body. Failure cases also check the split between the text logged and the text the cashier gets.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { parkSale } from '../../src/carts';
import { setSetting } from '../../src/db';
import type { CartLine } from '../../src/records';
import { CASHIER, openTempDb, seedTerminal, seedUsers, snapshotRows, type TempDb } from '../../src/testing';
import type { BridgeContext, BridgeSender } from '../bridge/context';
import { fakeLookupServices, type FakeLookupServices } from '../lookup/lookupTestBed';
import { QUOTATION_DIALOG_TITLE, saveQuotationPdf } from './quotationPdf';

/**
 * Lies in Documents while the proposed path is on the desktop, so a render or open that used the
 * proposal instead of the dialog's choice would fail the assertions.
 */
const CHOSEN = '/home/cashier/Documents/quote for Bilal.pdf';
/**
 * The prices make the rounding order visible. Rounded by line, 999.99 becomes 1,000, the subtotal
 * is 1,010 and 5 % is 50.5, shown as 51, leaving 959. Without line rounding the subtotal would be
 * 1,009.99 and the discount 50.4995, which rounds to 50.
 */
const CART: CartLine[] = [
  { kind: 'product', sku: 'BOOK-3333', name: 'Thirds of a Rupee', qty: 3, unit_price: 333.33 },
  { kind: 'product', sku: 'BOOK-250', name: 'Garden Stories', qty: 1, unit_price: 10 },
];

let temp: TempDb;
let ctx: BridgeContext;
let services: FakeLookupServices;
const sender: BridgeSender = { focus: () => Promise.resolve() };
/**
 * Read while the module loads, before beforeAll overwrites the variable.
 */
const savedTz = process.env.TZ;

beforeAll(() => {
  // Fixes local time at UTC+5, so the stored 04:05Z is expected as 09:05 on the quotation whatever
  // zone the machine uses.
  process.env.TZ = 'Asia/Karachi';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

beforeEach(() => {
  // Silences the console while recording its calls, which the log assertions read. The spies are
  // set again for each test because afterEach restores the real methods.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  temp = openTempDb();
  seedTerminal(temp.db);
  seedUsers(temp.db);
  ctx = { db: temp.db, receiptsDir: temp.dir, appVersion: 'test', sender };
  services = fakeLookupServices();
  // The default is a cashier who picks a file. A test may replace this answer freely, since the
  // next one starts with new services.
  services.saveDialog.answer = () => Promise.resolve({ canceled: false, filePath: CHOSEN });
});

afterEach(() => {
  vi.restoreAllMocks();
  temp.cleanup();
});

// A parked sale with a chosen id, as the sale screen parks it.
function parkAs(id: number, overrides: { cashierId?: number; cartJson?: string; discountPct?: number } = {}): void {
  // Inserted directly so that a test can choose the id, an unknown cashier or a cart text that
  // does not parse. The ?? operators keep an explicit discount of 0 instead of turning it into 5.
  temp.db
    .prepare(
      `INSERT INTO parked_sales (id, cashier_id, terminal_id, created_at, label, cart_json, discount_pct,
         customer_name, customer_phone, customer_email, customer_note)
       VALUES (?, ?, 'term-test-1', '2026-03-07T04:05:00.000Z', 'School order', ?, ?, 'Bilal Ahmed', '0300-1234567',
         NULL, 'By Friday')`,
    )
    .run(id, overrides.cashierId ?? CASHIER.id, overrides.cartJson ?? JSON.stringify(CART), overrides.discountPct ?? 5);
}

describe('saveQuotationPdf', () => {
  it('proposes Quotation-Q3-0007.pdf on the desktop, renders the A4 quotation there, opens it and keeps the sale parked', async () => {
    parkAs(7);
    // Taken after parking, so the comparison at the end shows that quoting itself changed no row.
    const before = snapshotRows(temp.db);
    const answer = await saveQuotationPdf(ctx, { parkedId: 7, cashierName: 'Page Name' }, services);

    expect(answer).toEqual({ ok: true, path: CHOSEN, quoteRef: 'Q3-0007' });
    expect(services.saveDialog.shown).toEqual([
      {
        options: {
          title: QUOTATION_DIALOG_TITLE,
          defaultPath: '/home/cashier/Desktop/Quotation-Q3-0007.pdf',
          filters: [{ name: 'PDF document', extensions: ['pdf'] }],
        },
        parent: sender,
      },
    ]);
    expect(services.renders).toHaveLength(1);
    const [render] = services.renders;
    expect(render).toMatchObject({ outPath: CHOSEN, pageSizeMm: { widthMm: 210, heightMm: 297 } });
    for (const piece of [
      '<title>Quotation Q3-0007</title>',
      'Bilal Cashier', // the parked sale's cashier, not the page's name
      'Front counter · term-test-1',
      '07 Mar 2026, 09:05',
      '1,000', // 3 x 333.33, rounded by line
      '1,010',
      '−51', // 5 % of 1,010
      'Rs 959',
      'By Friday',
    ]) {
      expect(render.html).toContain(piece);
    }
    expect(services.opened).toEqual([CHOSEN]);
    expect(console.log).toHaveBeenCalledWith(`[ipc.saveQuotationPdf] Q3-0007 (parked #7) → ${CHOSEN}`);
    expect(snapshotRows(temp.db)).toEqual(before);
    expect(temp.db.prepare('SELECT COUNT(*) FROM parked_sales WHERE id = 7').pluck().get()).toBe(1);
  });

  it.each([
    ['the parked cashier is a user', CASHIER.id, 'Page Name', 'Bilal Cashier'],
    ['the user is gone: the page name', 99, 'Page Name', 'Page Name'],
    ['the user is gone and no page name', 99, undefined, 'cashier#99'],
  ])('prepared by, when %s', async (_name, cashierId, cashierName, preparedBy) => {
    // Must come before the insert: cashier 99 has no user row, and enforced foreign keys could
    // refuse the parked sale.
    temp.db.pragma('foreign_keys = OFF');
    parkAs(12, { cashierId });
    await saveQuotationPdf(ctx, { parkedId: 12, ...(cashierName ? { cashierName } : {}) }, services);
    // Ties the name to the span right after its label, and the closing "<" rejects a longer name;
    // a match elsewhere in the page does not count.
    expect(services.renders[0].html).toMatch(new RegExp(`Prepared by</span><span[^>]*>${preparedBy}<`));
  });

  it('begins the reference with Q0- on a till without a terminal number', async () => {
    setSetting(temp.db, 'terminal.number', null);
    // Five digits show that the id is padded to at least four, as 7 becomes 0007, and not cut to
    // four.
    parkAs(12345);
    await expect(saveQuotationPdf(ctx, { parkedId: 12345 }, services)).resolves.toMatchObject({
      ok: true,
      quoteRef: 'Q0-12345',
    });
  });

  // The middle column holds functions because the table is evaluated before beforeEach has opened
  // a database; parking has to wait until the test body calls id().
  it.each([
    ['a parked sale that is gone', () => 404, 'Parked sale not found — it may have been recalled or discarded.'],
    [
      'a stored cart that cannot be read',
      () => {
        // The closing brace is left out, so parsing itself fails; the next case parses and fails
        // only for not being an array.
        parkAs(8, { cartJson: '{"kind":"product"' });
        return 8;
      },
      'This parked sale is corrupted and cannot be quoted. Delete it and re-ring the items.',
    ],
    [
      'a stored cart that is JSON but not a list, as recalling it would',
      () => {
        parkAs(9, { cartJson: '{"kind":"product"}' });
        return 9;
      },
      'This parked sale is corrupted and cannot be quoted. Delete it and re-ring the items.',
    ],
  ])('answers %s before any dialog opens', async (_name, id, error) => {
    await expect(saveQuotationPdf(ctx, { parkedId: id() }, services)).resolves.toEqual({ ok: false, error });
    expect(services.saveDialog.shown).toEqual([]);
    expect(services.renders).toEqual([]);
  });

  // An empty path counts as a cancel even when the dialog reports canceled: false; otherwise the
  // render would be given no file name.
  it.each([
    ['cancelled', { canceled: true as const }],
    ['closed without a file', { canceled: false as const, filePath: '' }],
  ])('answers a dialog %s as cancelled, rendering nothing', async (_name, choice) => {
    parkAs(7);
    services.saveDialog.answer = () => Promise.resolve(choice);
    await expect(saveQuotationPdf(ctx, { parkedId: 7 }, services)).resolves.toEqual({ ok: false, canceled: true });
    expect(services.renders).toEqual([]);
    expect(services.opened).toEqual([]);
  });

  // The first two errors carry no code, so notSavedMessage falls to its default branch, where the
  // exact time-out text picks the sentence. The dialog error arises before the render's own catch,
  // so the outer catch returns its message unchanged and the logged and told texts are equal.
  it.each([
    [
      'a render that times out',
      () => (services.renderResult = () => Promise.reject(new Error('PDF render timed out after 25s'))),
      'PDF render timed out after 25s',
      'Quotation not saved: the PDF took too long to make',
    ],
    [
      'a document engine that fails',
      () =>
        (services.renderResult = () => Promise.reject(new Error('Target page, context or browser has been closed'))),
      'Target page, context or browser has been closed',
      'Quotation not saved: the PDF could not be made',
    ],
    [
      'a dialog that cannot be shown',
      () =>
        (services.saveDialog.answer = () =>
          Promise.reject(new Error('No save dialog is available: install zenity to save PDF files'))),
      'No save dialog is available: install zenity to save PDF files',
      'No save dialog is available: install zenity to save PDF files',
    ],
  ])(
    'answers %s in words for the cashier, logs what failed and never rejects',
    async (_name, arrange, logged, told) => {
      parkAs(7);
      arrange();
      await expect(saveQuotationPdf(ctx, { parkedId: 7 }, services)).resolves.toEqual({ ok: false, error: told });
      expect(services.opened).toEqual([]);
      expect(console.warn).toHaveBeenCalledWith('[ipc.saveQuotationPdf] failed:', logged);
    },
  );

  // The file is first written beside its place under a name of its own; the system's text names that file.
  it.each([
    ['ENOENT', 'no such file or directory', 'Quotation not saved: the folder /home/cashier/Documents does not exist'],
    ['ENOTDIR', 'not a directory', 'Quotation not saved: the folder /home/cashier/Documents does not exist'],
    [
      'EACCES',
      'permission denied',
      'Quotation not saved: the till is not allowed to save in the folder /home/cashier/Documents',
    ],
    [
      'EROFS',
      'read-only file system',
      'Quotation not saved: the till is not allowed to save in the folder /home/cashier/Documents',
    ],
    ['ENOSPC', 'no space left on device', 'Quotation not saved: the disk is full'],
    ['EISDIR', 'illegal operation on a directory', `Quotation not saved: ${CHOSEN} is a folder`],
  ])('answers a write that fails with %s by what the cashier can do about it', async (code, text, told) => {
    parkAs(7);
    const raw = `${code}: ${text}, open '${CHOSEN}.0b0c6f5e-7d1a-4d8e-9a55-2f3c1d6e8b70.part'`;
    // The code is attached as a property, as Node does for file system errors, because
    // notSavedMessage chooses by that property and not by the message text.
    services.renderResult = () => Promise.reject(Object.assign(new Error(raw), { code }));
    // Exact equality also proves that the name of the partial file stays out of the cashier's
    // sentence, while the log keeps the raw text.
    await expect(saveQuotationPdf(ctx, { parkedId: 7 }, services)).resolves.toEqual({ ok: false, error: told });
    expect(console.warn).toHaveBeenCalledWith('[ipc.saveQuotationPdf] failed:', raw);
    expect(temp.db.prepare('SELECT COUNT(*) FROM parked_sales WHERE id = 7').pluck().get()).toBe(1);
  });

  // Goes through parkSale instead of the direct insert, so the cart format that parking really
  // stores is the one quoted. With a discount of 0 the total stays 1,000 + 10 = 1,010 and no
  // discount row is printed.
  it('parks a sale through the till and quotes it', async () => {
    const id = parkSale(temp.db, { cashierId: CASHIER.id, terminalId: 'term-test-1', cart: CART, discountPct: 0 });
    await expect(saveQuotationPdf(ctx, { parkedId: id }, services)).resolves.toMatchObject({ ok: true });
    expect(services.renders[0].html).toContain('Rs 1,010');
    expect(services.renders[0].html).not.toContain('Discount');
  });
});
