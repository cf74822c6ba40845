// The goods-received editor's arithmetic: typed figures, the linked quantity, unit cost and total, the drift
// tones, the totals and the reasons a draft cannot be submitted.
import { describe, expect, it } from 'vitest';
import {
  addProduct,
  driftTone,
  fmtPKR,
  grnTotals,
  lineTotal,
  linesHeading,
  makeKey,
  readNumber,
  readQuantity,
  submitBlocker,
  withQuantity,
  withTotal,
  withUnitCost,
  type DraftToCheck,
  type GrnEditorLine,
} from './grnLines';

/**
 * Builds a complete line for a test; the fields in `extra` are spread last and so win over the
 * defaults. The default sku equals that of the product added further down, so a bare `line()`
 * counts as that product being in the draft already.
 */
function line(extra: Partial<GrnEditorLine> = {}): GrnEditorLine {
  return {
    key: 'L1',
    sku: 'BK-001',
    title: 'The Garden of Letters',
    stock: 12,
    qty: 1,
    unit_cost: 0,
    line_notes: null,
    prior_cost: null,
    prior_cost_source: null,
    prior_cost_loaded: false,
    last_edited: 'unit_cost',
    ...extra,
  };
}

describe('typed figures', () => {
  // A fraction is cut, not rounded, so 3.9 gives 3 units, and a negative figure becomes 0 units
  // though it stays negative as a number. Nothing caps 1e20 at this stage; the upper limit is
  // applied by `lineProblem`.
  it.each([
    ['', 0, 0],
    ['abc', 0, 0],
    ['3', 3, 3],
    ['3.9', 3.9, 3],
    ['-2', -2, 0],
    ['-0.5', -0.5, 0],
    ['1e20', 1e20, 1e20],
  ])('%j reads as the number %s and the quantity %s', (text, number, quantity) => {
    expect(readNumber(text)).toBe(number);
    // `toBe` compares as Object.is does and tells -0 from 0, so a negative zero coming through
    // would fail the rows that expect 0.
    expect(readQuantity(text)).toBe(quantity);
  });

  // A half goes up towards positive infinity, so -2.5 becomes -2 and not -3.
  it.each([
    [1234.5, 'PKR 1,235'],
    [-2.5, 'PKR -2'],
    [0, 'PKR 0'],
    [1234567.49, 'PKR 1,234,567'],
  ])('writes %s as %s', (amount, text) => {
    expect(fmtPKR(amount)).toBe(text);
  });

  // In base 36 the fraction 0.5 is "0.i", hence "Li", while 0 is written without a point and
  // leaves the bare "L". Passing a fixed fraction in place of Math.random makes the key
  // repeatable.
  it.each([
    [0.123456789, 'L4fzzzxjy'],
    [0.5, 'Li'],
    [0, 'L'],
  ])('makes a key from the fraction %s', (fraction, key) => {
    expect(makeKey(() => fraction)).toBe(key);
  });
});

describe('the linked quantity, unit cost and total', () => {
  it('derives the unit cost from a typed total, and keeps that total through a new quantity', () => {
    let l = withQuantity(line(), '3');
    // 100 / 3 is stored as 33.33, so the line total reads back as 99.99; the typed 100 itself is
    // not kept on the line.
    l = withTotal(l, '100');
    expect([l.unit_cost, lineTotal(l), l.last_edited]).toEqual([33.33, 99.99, 'total']);
    // The total carried over is the recomputed 99.99: 99.99 / 4 = 24.9975 rounds to 25, which
    // brings the line to 100.
    l = withQuantity(l, '4');
    expect([l.qty, l.unit_cost, lineTotal(l), l.last_edited]).toEqual([4, 25, 100, 'total']);
  });

  it('after a total, a cleared quantity switches to "qty" and keeps the unit cost from then on', () => {
    let l = withTotal(withQuantity(line(), '3'), '90');
    // A quantity of 0 cannot share out the total of 90, so the line leaves the "total" mode. The
    // later 5 then multiplies the kept cost of 30 to 150, where a kept total would have given a
    // cost of 18.
    l = withQuantity(l, '');
    expect([l.qty, l.unit_cost, l.last_edited]).toEqual([0, 30, 'qty']);
    l = withQuantity(l, '5');
    expect([l.qty, l.unit_cost, lineTotal(l)]).toEqual([5, 30, 150]);
  });

  it('keeps a typed unit cost unrounded, and a negative one as 0', () => {
    expect(withUnitCost(line({ qty: 3 }), '10.005')).toMatchObject({ unit_cost: 10.005, last_edited: 'unit_cost' });
    // Rounding comes after the multiplication: 3 × 10.005 = 30.015 gives 30.02, while a cost
    // rounded to 10.01 beforehand would give 30.03.
    expect(lineTotal({ qty: 3, unit_cost: 10.005 })).toBe(30.02);
    expect(withUnitCost(line(), '-4').unit_cost).toBe(0);
  });

  // With a quantity of 0 there is nothing to divide by, so the typed 50 is dropped and the old
  // cost of 7 stays.
  it('a total typed with no quantity only marks the total as typed', () => {
    expect(withTotal(line({ qty: 0, unit_cost: 7 }), '50')).toMatchObject({ unit_cost: 7, last_edited: 'total' });
  });
});

describe('adding products', () => {
  const hit = { sku: 'BK-001', title: 'The Garden of Letters', stock: 12 };

  // Unlike `withQuantity`, adding a unit does not spread the old total even when `last_edited` is
  // "total": the line goes from 2 × 50 = 100 to 3 × 50 = 150.
  it('raises the quantity of a line already there and keeps its cost', () => {
    const lines = [line({ qty: 2, unit_cost: 50, last_edited: 'total', prior_cost: 49, prior_cost_loaded: true })];
    const after = addProduct(lines, hit, 'L2')!;
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ qty: 3, unit_cost: 50, last_edited: 'total', prior_cost: 49 });
  });

  it('appends a new product with quantity 1 and cost 0, waiting for its prior cost', () => {
    const after = addProduct([line()], { sku: 'NB-001', title: 'Notebook', stock: 4 }, 'L2')!;
    expect(after[1]).toMatchObject({ key: 'L2', sku: 'NB-001', qty: 1, unit_cost: 0, stock: 4 });
    expect(after[1].prior_cost_loaded).toBe(false);
  });

  // The search for an existing sku runs before the check for a full draft. `hit` matches none of
  // S0 to S1999 and gets null, while S5 is found at index 5 and goes from 1 unit to 2.
  it('refuses a 2,001st line but still counts one more of a product already there', () => {
    const full = Array.from({ length: 2000 }, (_, i) => line({ key: `L${i}`, sku: `S${i}` }));
    expect(addProduct(full, hit, 'Lx')).toBeNull();
    expect(addProduct(full, { ...hit, sku: 'S5' }, 'Lx')![5].qty).toBe(2);
  });
});

describe('drift from the prior cost', () => {
  // Each bound belongs to the stronger tone, so exactly 5 % is amber and exactly 15 % is red. The
  // drift is absolute, which makes 85 against 100 as red as 115. A zero cost or a missing or zero
  // prior cost has no meaningful ratio and stays neutral.
  it.each([
    [104.99, 100, 'green'],
    [105, 100, 'amber'],
    [114.99, 100, 'amber'],
    [115, 100, 'red'],
    [85, 100, 'red'],
    [0, 100, 'neutral'],
    [50, null, 'neutral'],
    [50, 0, 'neutral'],
  ])('a unit cost of %s against %s is %s', (cost, prior, tone) => {
    expect(driftTone(cost, prior)).toBe(tone);
  });
});

describe('totals', () => {
  it('rounds each line, then the sum with freight and tax less discount', () => {
    // The line totals are 30.02 and 0, since 0.004 rounds away before the sum.
    const lines = [line({ qty: 3, unit_cost: 10.005 }), line({ qty: 1, unit_cost: 0.004 })];
    // The grand total adds freight as typed, 30.02 + 10.555 = 40.575, and rounds that to 40.58.
    // Empty or unreadable text counts as 0.
    const totals = grnTotals(lines, { freight: '10.555', tax: '', discount: 'x' });
    expect(totals).toEqual({
      lineCount: 2,
      unitCount: 4,
      subtotal: 30.02,
      freight: 10.56,
      tax: 0,
      discount: 0,
      grandTotal: 40.58,
    });
  });

  it('lets a discount above everything give a negative grand total, and negative freight count', () => {
    // 100 - 10 + 5 - 500 = -405; no step clamps the result at 0.
    const totals = grnTotals([line({ qty: 1, unit_cost: 100 })], { freight: '-10', tax: '5', discount: '500' });
    expect(totals.grandTotal).toBe(-405);
  });

  it.each([
    [1, 1, '1 line · 1 unit'],
    [1, 3, '1 line · 3 units'],
    [0, 0, '0 lines · 0 units'],
  ])('heads %s line(s) of %s unit(s) as %j', (lineCount, unitCount, text) => {
    expect(linesHeading({ lineCount, unitCount })).toBe(text);
  });
});

describe('what blocks a submit', () => {
  // A draft that passes every check, so each row below changes just the fields it is about.
  const ready: DraftToCheck = {
    readOnly: false,
    vendorMode: 'list',
    vendorId: 1,
    typedName: '',
    lines: [{ sku: 'BK-001', qty: 2, unit_cost: 0 }],
    totals: { freight: '0', tax: '0', discount: '0' },
  };

  // The first failing check supplies the reason, so rows with several faults pin the order:
  // read-only comes before the vendor, and the vendor before the lines. The blank typed vendor
  // still has `vendorId` 1, which shows that the id is ignored in "typed" mode.
  it.each<[string, Partial<DraftToCheck>, string | null]>([
    ['a ready draft, a unit cost of 0 included', {}, null],
    ['a read-only draft', { readOnly: true, vendorId: null, lines: [] }, 'Read-only — already submitted.'],
    ['no vendor picked', { vendorId: null, lines: [] }, 'Pick a vendor (or type a new one).'],
    ['a blank typed vendor', { vendorMode: 'typed', typedName: '   ' }, 'Pick a vendor (or type a new one).'],
    [
      'a typed vendor of 10,000 characters',
      { vendorMode: 'typed', typedName: 'V'.repeat(10_000) },
      'Vendor name must be at most 200 characters.',
    ],
    ['no lines', { lines: [] }, 'Add at least one line.'],
    [
      'a quantity of 0 after a good line',
      {
        lines: [
          { sku: 'A', qty: 1, unit_cost: 1 },
          { sku: 'B', qty: 0, unit_cost: 1 },
        ],
      },
      'Line B: qty must be > 0.',
    ],
    ['a quantity that is no number', { lines: [{ sku: 'A', qty: NaN, unit_cost: 1 }] }, 'Line A: qty must be > 0.'],
    ['a huge quantity', { lines: [{ sku: 'A', qty: 1e20, unit_cost: 1 }] }, 'Line A: qty must be at most 100,000.'],
    ['a negative unit cost', { lines: [{ sku: 'A', qty: 1, unit_cost: -1 }] }, 'Line A: unit cost must be ≥ 0.'],
    ['an infinite unit cost', { lines: [{ sku: 'A', qty: 1, unit_cost: Infinity }] }, 'Line A: unit cost must be ≥ 0.'],
    ['a huge unit cost', { lines: [{ sku: 'A', qty: 1, unit_cost: 5e9 }] }, 'Line A: unit cost must be at most'],
    ['a huge freight', { totals: { freight: '1e10', tax: '0', discount: '0' } }, 'Freight must be at most'],
  ])('%s', (_name, change, reason) => {
    // The spread is shallow: a row that changes `lines` or `totals` replaces the whole value.
    const blocker = submitBlocker({ ...ready, ...change });
    // Some rows give only the start of the message and leave out the limit's figure, hence
    // `toContain`; a null answer needs its own check because it is not a string.
    if (reason === null) expect(blocker).toBeNull();
    else expect(blocker).toContain(reason);
  });
});
