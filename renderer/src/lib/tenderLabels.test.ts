/*
 * Checks the label of each stored payment method as a table. The padded upper-case row must match
 * a known method once trimmed and lower-cased, "toString" must read as an unknown word rather than
 * an inherited object property, and a blank-only method comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { tenderLabel } from './tenderLabels';

describe('tenderLabel', () => {
  it.each([
    { method: 'cash', label: 'Cash' },
    { method: 'card', label: 'Card' },
    { method: 'other', label: 'Other' },
    { method: 'bank_transfer', label: 'Bank Transfer' },
    { method: '  BANK_TRANSFER ', label: 'Bank Transfer' },
    { method: 'store_credit', label: 'Store Credit' },
    { method: 'GIFT CARD', label: 'Gift Card' },
    { method: 'gift__card  voucher', label: 'Gift Card Voucher' },
    { method: 'toString', label: 'Tostring' },
    { method: '', label: '' },
    { method: '   ', label: '   ' },
    { method: undefined, label: '' },
  ])('"$method" reads "$label"', ({ method, label }) => {
    expect(tenderLabel(method)).toBe(label);
  });
});
