// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SessionSummary } from '../records';
import { sampleBranding, sampleLayout, sampleSession, sampleSummary } from './fixtures';
import { buildSessionCloseHtml, fmtRsSigned, formatDuration, formatReportId } from './sessionCloseHtml';
import { parseDocument, tableRows, texts } from './testDom';

const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Karachi';
});
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});
// Several tests replace Date with a frozen clock; without this reset the frozen time would leak
// into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

const NOW = new Date('2026-03-07T12:30:00Z'); // 17:30 in Karachi

/**
 * Builds the report as if printed at NOW. The last argument supplies the cashier id and the
 * terminal number, which appear as "C007" and "#3" in the head rows.
 */
async function report(summary: SessionSummary = sampleSummary(), layout = sampleLayout): Promise<Document> {
  // Only Date is faked. Real timers keep running, so asynchronous work inside the builder that
  // waits on one can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  return parseDocument(
    await buildSessionCloseHtml(summary, sampleBranding, layout, { cashierId: 'C007', terminalNumber: '3' }),
  );
}

/**
 * Gathers the rows of every table in the report into one map, so a test need not know which
 * section a label belongs to. Should a label occur twice, the later row wins.
 */
function rows(doc: Document): Map<string, string> {
  return new Map(tableRows(doc, 'table').map(([label, value]) => [label, value ?? '']));
}

describe('report id and duration', () => {
  // The number is padded to six digits, and a longer one is printed in full: 1234567 keeps all
  // seven.
  it.each([
    [7, 'Z-000007'],
    [42, 'Z-000042'],
    [1234567, 'Z-1234567'],
  ])('session %s is %s', (id, text) => {
    expect(formatReportId(id)).toBe(text);
  });

  it.each([
    [59, '59m'],
    [61, '1h 1m'],
    [120, '2h 0m'],
    [-5, '0m'],
  ])('%s minutes print as %s', (minutes, text) => {
    const from = new Date('2026-03-07T04:00:00Z');
    // The extra 30 seconds show that a started minute is dropped and not rounded up: 59 minutes 30
    // seconds prints 59m. An end before the start, here by four and a half minutes, prints 0m and
    // no negative time.
    expect(formatDuration(from, new Date(from.getTime() + minutes * 60_000 + 30_000))).toBe(text);
  });

  // 0.004 counts as zero and gets no sign. 0.3 also prints as 0 rupees but keeps its plus, so the
  // sign is not decided by the rounded figure that is printed.
  it.each([
    [0.004, 'Rs 0'],
    [250, '+Rs 250'],
    [-120, '\u2212Rs 120'],
    [-2000, '\u2212Rs 2,000'],
    [0.3, '+Rs 0'],
  ])('signed %s prints %s', (amount, text) => {
    expect(fmtRsSigned(amount)).toBe(text);
  });
});

describe('Z report', () => {
  it('prints the closed shift in order, top to bottom', async () => {
    const doc = await report();
    expect(texts(doc, '.banner')).toEqual(['Z REPORT — SHIFT CLOSE']);
    expect(doc.querySelector('.logo img')?.getAttribute('alt')).toBe('QORLA');
    expect(tableRows(doc, '.head')).toEqual([
      ['Report #', 'Z-000042'],
      ['Cashier', 'Ayesha Khan · C007'],
      ['Terminal', 'T-3 · #3'],
      ['Opened', '07 Mar 2026, 09:00'],
      ['Closed', '07 Mar 2026, 17:05'],
      ['Duration', '8h 5m'],
    ]);
    expect(texts(doc, '.section')).toEqual(['SALES SUMMARY', 'DRAWER RECONCILIATION', 'CASH LEDGER (THIS SHIFT)']);
    // The sales rows hang together: 12,700 less 700 is 12,000, which splits into 9,350 cash, 2,600
    // card and 50 other. Cash is the 9,500 tendered less 150 change, and net revenue is 12,000 -
    // 475 = 11,525. The ledger entries carry the same class as the summary rows, so they close
    // this list.
    expect(tableRows(doc, '.rows')).toEqual([
      ['Total orders', '12'],
      ['Items sold', '31'],
      ['Distinct SKUs', '18'],
      ['Gross sales', 'Rs 12,700'],
      ['− Discounts', '\u2212Rs 700'],
      ['Total sales', 'Rs 12,000'],
      ['· by cash', 'Rs 9,350'],
      ['· by card', 'Rs 2,600'],
      ['· by other tender', 'Rs 50'],
      ['Refunds (count)', '1'],
      ['− Refunds', '\u2212Rs 475'],
      ['Net revenue', 'Rs 11,525'],
      ['Opening float', 'Rs 5,000'],
      ['+ Cash tendered', 'Rs 9,500'],
      ['− Change given', '\u2212Rs 150'],
      ['− Refunds paid in cash', '\u2212Rs 475'],
      ['+ Cash adds', '+Rs 1,500'],
      ['− Cash drops', '\u2212Rs 2,000'],
      ['EXPECTED IN DRAWER', 'Rs 13,850'],
      ['Counted', 'Rs 14,100'],
      ['Variance', '+Rs 250'],
      ['09:00 · Opening float · Session opened', '+Rs 5,000'],
      ['14:30 · Cash drop · To accountant', '\u2212Rs 2,000'],
      ['16:00 · Cash add', '+Rs 1,500'],
    ]);
    expect(doc.querySelector('.barcode img')?.getAttribute('alt')).toBe('Z-000042');
    expect(texts(doc, '.footer')).toEqual(['Thank you for shopping with us.']);
    expect(texts(doc, '.generated')).toEqual(['Generated 07 Mar 2026, 17:30']);
  });

  // With no closing time the shift is measured to the clock: 09:00 to 17:30 is 8h 30m. Printed
  // stands in place of Closed, and a pending line in place of the counted cash.
  it('prints an open shift as the X report, to the time of printing', async () => {
    const session = sampleSession({ status: 'open', closed_at: null, counted_cash: null, variance: null });
    const doc = await report(sampleSummary({ session }));
    expect(texts(doc, '.banner')).toEqual(['X REPORT — SHIFT IN PROGRESS']);
    const all = rows(doc);
    expect(all.get('Printed')).toBe('07 Mar 2026, 17:30');
    expect(all.get('Duration')).toBe('8h 30m');
    expect(all.has('Closed')).toBe(false);
    expect(all.has('Counted')).toBe(false);
    expect(texts(doc, '.pending')).toEqual(['Counted cash will be recorded at session close.']);
  });

  // The refund total is 300 while the count is 0, and both refund rows and the net revenue are
  // still missing, so it is the count that decides whether they appear.
  it('leaves out the rows whose figures are zero', async () => {
    const doc = await report(
      sampleSummary({
        orderDiscount: 0,
        refundsCount: 0,
        refundsTotal: 300,
        changeGiven: 0,
        refundsPaidInCash: 0,
        cashAdds: 0,
        cashDrops: 0,
        totalSales: 12100,
      }),
    );
    const labels = [...rows(doc).keys()];
    for (const label of [
      '− Discounts',
      'Refunds (count)',
      '− Refunds',
      'Net revenue',
      '− Change given',
      '+ Cash adds',
      '− Cash drops',
    ]) {
      expect(labels).not.toContain(label);
    }
    // With no change given, cash sales equal the full 9,500 tendered; the sample's 150 change
    // makes them 9,350.
    expect(rows(doc).get('· by cash')).toBe('Rs 9,500');
  });

  // Other tender is what remains of the total: 12,000 - 9,350 - 2,600 = 50. A bank transfer of 50
  // uses that up, so its own row appears and the other one goes.
  it('prints a bank-transfer row only above 0, counting an absent figure as 0', async () => {
    const withTransfer = rows(await report(sampleSummary({ bankTransferSales: 50 })));
    expect(withTransfer.get('· by bank transfer')).toBe('Rs 50');
    expect(withTransfer.has('· by other tender')).toBe(false);
    const absent = sampleSummary();
    // TypeScript allows delete on optional properties only, hence the cast. A missing figure has
    // to count as 0, or the remainder would be NaN and not 50.
    delete (absent as Partial<SessionSummary>).bankTransferSales;
    expect(rows(await report(absent)).get('· by other tender')).toBe('Rs 50');
  });

  // The name alone is replaced by a dash and the id after it stays. The session is still closed
  // here, so the Variance row is printed even though it has no value.
  it('prints placeholders for absent values', async () => {
    const doc = await report(sampleSummary({ cashierName: null, session: sampleSession({ variance: null }) }));
    expect(rows(doc).get('Cashier')).toBe('— · C007');
    expect(rows(doc).get('Variance')).toBe('—');
  });

  // The amount 0 prints without a sign, and the note carries the reason for the entry. 12:00 UTC
  // is 17:00 in Karachi, and the ledger stands last, so its entry is the final row.
  it('prints a force-close audit event as a cash add of Rs 0 and skips cash sales and refunds', async () => {
    const doc = await report(
      sampleSummary({
        events: [
          { id: 9, kind: 'cash_sale', amount: 500, occurredAt: '2026-03-07T05:00:00Z', note: null },
          { id: 10, kind: 'cash_refund', amount: -100, occurredAt: '2026-03-07T05:30:00Z', note: null },
          {
            id: 11,
            kind: 'cash_add',
            amount: 0,
            occurredAt: '2026-03-07T12:00:00Z',
            note: 'FORCE-CLOSE: drawer jammed',
          },
        ],
      }),
    );
    expect(tableRows(doc, '.rows').slice(-1)).toEqual([['17:00 · Cash add · FORCE-CLOSE: drawer jammed', 'Rs 0']]);
  });

  // The heading depends on the list of events and not on the entries left after skipping, so a
  // shift with a single cash sale shows the heading with no entry under it.
  it('prints the ledger heading whenever there are events, even if all are skipped', async () => {
    const skippedOnly = await report(
      sampleSummary({
        events: [{ id: 2, kind: 'cash_sale', amount: 1, occurredAt: '2026-03-07T05:00:00Z', note: null }],
      }),
    );
    expect(texts(skippedOnly, '.section')).toContain('CASH LEDGER (THIS SHIFT)');
    expect(texts(await report(sampleSummary({ events: [] })), '.section')).not.toContain('CASH LEDGER (THIS SHIFT)');
  });

  it('escapes names, terminal ids and notes', async () => {
    const doc = await report(
      sampleSummary({
        cashierName: '<b>Ali</b>',
        session: sampleSession({ terminal_id: '<i>T</i>' }),
        events: [
          { id: 1, kind: 'cash_drop', amount: -1, occurredAt: '2026-03-07T05:00:00Z', note: '<script>x</script>' },
        ],
      }),
    );
    // The search covers the whole document, so it also relies on the report using no b or i tags
    // of its own.
    expect(doc.querySelectorAll('b, i, script')).toHaveLength(0);
    expect(rows(doc).get('Cashier')).toBe('<b>Ali</b> · C007');
  });

  // This report is at most 76 mm wide, so 80 is cut to 76, while 64 is kept and NaN gives 72. Each
  // barcode is 95% of the width, rounded: 72.2 gives 72, 68.4 gives 68 and 60.8 gives 61. The
  // paddings of 12 and -1 leave both widths unchanged.
  it.each([
    [{ widthMm: 80, paddingLeftMm: 0, paddingRightMm: 0 }, '76mm', 72],
    [{ widthMm: Number.NaN, paddingLeftMm: 12, paddingRightMm: -1 }, '72mm', 68],
    [{ widthMm: 64, paddingLeftMm: 2, paddingRightMm: 1 }, '64mm', 61],
  ])('lays out %j %s wide with a %s mm barcode', async (layout, width, barcodeMm) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const html = await buildSessionCloseHtml(sampleSummary(), sampleBranding, layout);
    expect(html).toMatch(new RegExp(`body \\{\\s*width: ${width};`));
    expect(html).toContain(`.barcode img { width: ${barcodeMm}mm; max-width: 100%;`);
  });

  // The clock moves on by one hour between the two builds. The first comparison shows that the
  // printed time really changed; the second cuts that text up to the next tag and proves that
  // nothing else, the duration included, depends on the clock once a shift is closed.
  it('prints the same closed shift twice alike but for the Generated time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const first = await buildSessionCloseHtml(sampleSummary(), sampleBranding, sampleLayout);
    vi.setSystemTime(new Date(NOW.getTime() + 3_600_000));
    const second = await buildSessionCloseHtml(sampleSummary(), sampleBranding, sampleLayout);
    expect(second).not.toBe(first);
    expect(second.replace(/Generated [^<]*/, '')).toBe(first.replace(/Generated [^<]*/, ''));
  });
});
