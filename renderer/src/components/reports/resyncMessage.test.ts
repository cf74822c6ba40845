/*
 * Runs each kind of outcome through resyncMessage and feeds the resulting text to isResyncFailure.
 * Checking both in one case ties the wording to the colour, because the failure test sees nothing
 * but the text: a reworded opening would break the second expectation as well as the first.
 */
import { describe, expect, it } from 'vitest';
import { isResyncFailure, resyncMessage } from './resyncMessage';

describe('resyncMessage', () => {
  it.each([
    [{ sales: 1, refunds: 0 }, 'Re-armed 1 sale — sync triggered.', false],
    [{ sales: 2, refunds: 1 }, 'Re-armed 2 sales + 1 refund — sync triggered.', false],
    [{ sales: 0, refunds: 3 }, 'Re-armed 3 refunds — sync triggered.', false],
    [
      { sales: 2, refunds: 0, refundsError: 'disk I/O error' },
      'Partial: re-armed 2 sales; failed (refunds: disk I/O error)',
      true,
    ],
    [{ sales: 0, refunds: 0, refundsError: 'busy' }, 'Resync failed: refunds: busy', true],
    [{ sales: 0, refunds: 0, salesError: 'a', refundsError: 'b' }, 'Resync failed: sales: a; refunds: b', true],
    [{ sales: 0, refunds: 0 }, 'Nothing to re-arm — every failed row already settled.', false],
  ])('%j', (outcome, text, failure) => {
    expect(resyncMessage(outcome)).toBe(text);
    expect(isResyncFailure(text)).toBe(failure);
  });
});
