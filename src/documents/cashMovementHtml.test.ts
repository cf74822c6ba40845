// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CashMovement } from '../records';
import { buildCashMovementHtml, CASH_SLIP_DEFAULT_BRANDING, formatMovementRef } from './cashMovementHtml';
import { sampleBranding, sampleLayout, sampleMovement } from './fixtures';
import { parseDocument, tableRows, texts } from './testDom';

const savedTz = process.env.TZ;
// The slip prints local time, so the zone is pinned to UTC+5: the sample's 09:30Z has to come out
// as 14:30 on whatever machine runs the tests.
beforeAll(() => {
  process.env.TZ = 'Asia/Karachi';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});
// Runs after a failed test too, so the frozen clock of the duplicate test cannot leak into the
// ones after it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Renders the sample drop, with any fields replaced, and parses it, so that the tests compare the
 * text a reader sees rather than raw markup.
 */
async function slip(overrides: Partial<CashMovement> = {}, isDuplicate = false): Promise<Document> {
  const html = await buildCashMovementHtml(sampleMovement(overrides), sampleBranding, sampleLayout, {
    isDuplicate,
    terminalNumber: '3',
  });
  return parseDocument(html);
}

function signatures(doc: Document): string[] {
  return texts(doc, '.sig-label');
}

describe('movement reference', () => {
  // Six digits is a minimum width: 5 is padded to 000005, while the eight digits of 12345678 are
  // kept in full.
  it.each([
    ['cash_drop', 5, 'M-D-000005'],
    ['cash_add', 5, 'M-A-000005'],
    ['cash_drop', 123, 'M-D-000123'],
    ['cash_add', 12345678, 'M-A-12345678'],
  ] as const)('%s event %s is %s', (kind, eventId, ref) => {
    expect(formatMovementRef({ kind, eventId })).toBe(ref);
  });
});

describe('cash movement slip', () => {
  it('prints a drop with its rows, amount, comment and signatures, cashier first', async () => {
    const doc = await slip();
    expect(texts(doc, '.banner')).toEqual(['CASH DROP']);
    expect(tableRows(doc, '.head')).toEqual([
      ['Movement #', 'M-D-000123'],
      ['Cashier', 'Ayesha Khan · C007'],
      ['Terminal', 'T-3 · #3'],
      ['Session', '#42'],
      ['Date/Time', '07 Mar 2026, 14:30'],
    ]);
    // The sample amount is -2000; the slip shows it without the sign and lets the label tell the
    // direction.
    expect(tableRows(doc, '.amount')).toEqual([['AMOUNT OUT', 'Rs 2,000']]);
    expect(doc.querySelector('.comment')?.textContent).toBe('To accountant\nsealed envelope');
    expect(signatures(doc)).toEqual(['Cashier (giving) · Ayesha Khan · C007', 'Accountant (receiving) · —']);
    expect(doc.querySelector('.barcode img')?.getAttribute('alt')).toBe('M-D-000123');
    expect(texts(doc, '.footer')).toEqual(['Thank you for shopping with us.']);
    expect(doc.querySelector('.reprinted')).toBeNull();
  });

  it('prints an add with the accountant giving first', async () => {
    const doc = await slip({ kind: 'cash_add', amount: 1500, approvedByAdminName: 'Sara Admin' });
    expect(texts(doc, '.banner')).toEqual(['CASH ADD']);
    expect(tableRows(doc, '.amount')).toEqual([['AMOUNT IN', 'Rs 1,500']]);
    // The approver's row is added after the five fixed rows, so it is looked up from the end.
    expect(tableRows(doc, '.head').at(-1)).toEqual(['Approved by', 'Sara Admin']);
    expect(signatures(doc)).toEqual(['Accountant (giving) · Sara Admin', 'Cashier (receiving) · Ayesha Khan · C007']);
  });

  it('differs for a duplicate only in the banner and the Reprinted line', async () => {
    // Only Date is faked. The builder awaits the barcode generator, and real timers keep that work
    // from stalling.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 12:30Z is 17:30 in the pinned zone, the time expected in the Reprinted line.
    vi.setSystemTime(new Date('2026-03-07T12:30:00Z'));
    const movement = sampleMovement({ kind: 'cash_add', amount: 0, note: 'FORCE-CLOSE: drawer jammed' });
    const first = await buildCashMovementHtml(movement, sampleBranding, sampleLayout, {});
    const duplicate = await buildCashMovementHtml(movement, sampleBranding, sampleLayout, { isDuplicate: true });
    const doc = parseDocument(duplicate);
    expect(texts(doc, '.banner')).toEqual(['DUPLICATE — CASH ADD']);
    expect(tableRows(doc, '.amount')).toEqual([['AMOUNT IN', 'Rs 0']]);
    expect(texts(doc, '.reprinted')).toEqual(['Reprinted 07 Mar 2026, 17:30']);
    // Takes out the two permitted differences; comparing what remains as whole strings then
    // catches any other change, even one in spacing or styles.
    const strip = (html: string) => html.replace('DUPLICATE — ', '').replace(/<div class="reprinted">[^<]*<\/div>/, '');
    expect(strip(duplicate)).toBe(first);
  });

  // A null name becomes a dash but the display id is still printed after it. With no approver the
  // head table has no such row at all, although the signature line keeps its dash.
  it('prints placeholders for a missing user, approver and note', async () => {
    const doc = await slip({ cashierName: null, cashierDisplayId: 'C000', note: null });
    expect(tableRows(doc, '.head')[1]).toEqual(['Cashier', '— · C000']);
    expect(texts(doc, '.comment')).toEqual(['— no note —']);
    expect(signatures(doc)[0]).toBe('Cashier (giving) · — · C000');
    expect(tableRows(doc, '.head').map(([label]) => label)).not.toContain('Approved by');
  });

  it('refuses any other kind', async () => {
    // The cast switches off type checking of the kind, so it is the builder's check at run time
    // that is tested.
    const movement = { ...sampleMovement(), kind: 'opening_float' } as unknown as CashMovement;
    await expect(buildCashMovementHtml(movement, sampleBranding, sampleLayout, {})).rejects.toThrow(
      'Cannot render slip for kind=opening_float — only cash_drop / cash_add supported',
    );
  });

  it('escapes the note and names, keeping them in automatic direction', async () => {
    const doc = await slip({ note: '<img src=x>نوٹ', cashierName: '<b>A</b>', approvedByAdminName: '<i>Boss</i>' });
    // The slip's own bold role labels are excluded from the search, so a match here could only
    // come from markup inside the note or the names.
    expect(doc.querySelectorAll('.comment img, b:not(.sig-label b), i')).toHaveLength(0);
    expect(doc.querySelector('.comment')?.textContent).toBe('<img src=x>نوٹ');
    expect(doc.querySelector('.comment')?.getAttribute('dir')).toBe('auto');
    expect(tableRows(doc, '.head')[1]).toEqual(['Cashier', '<b>A</b> · C007']);
    // The signature lines: only the role is bold, the names are text.
    expect(Array.from(doc.querySelectorAll('.sig-label b'), (b) => b.textContent)).toEqual([
      'Cashier (giving)',
      'Accountant (receiving)',
    ]);
    expect(signatures(doc)).toEqual(['Cashier (giving) · <b>A</b> · C007', 'Accountant (receiving) · <i>Boss</i>']);
  });

  it('falls back to its own built-in branding', async () => {
    const doc = parseDocument(await buildCashMovementHtml(sampleMovement()));
    expect(texts(doc, '.footer')).toEqual([CASH_SLIP_DEFAULT_BRANDING.footer]);
  });
});
