/*
 * Checks the text made from a summary of named lines and a count of units, one table row per case.
 * The tail is the count less the units named: "Study Pack ×1" with 5 units leaves "+4 more", and
 * naming 3 of 2 leaves no tail.
 */
import { describe, expect, it } from 'vitest';
import { truncateSummary } from './itemsSummary';

describe('truncateSummary', () => {
  it.each([
    ['no lines named, one unit', null, 1, '1 item'],
    ['no lines named, no units', null, 0, '0 items'],
    ['an empty summary counts as none', '', 3, '3 items'],
    ['every unit named', 'Garden Stories ×2 · A Notebook ×1', 3, 'Garden Stories ×2 · A Notebook ×1'],
    ['a pack of five named once', 'Study Pack ×1', 5, 'Study Pack ×1 · +4 more'],
    ['lines past the fourth in the tail', 'A ×1 · B ×1 · C ×1 · D ×2', 9, 'A ×1 · B ×1 · C ×1 · D ×2 · +4 more'],
    ['a part without a count names nothing', 'Loose leaflet · B ×1', 3, 'Loose leaflet · B ×1 · +2 more'],
    ['more named than counted leaves no tail', 'Garden Stories ×3', 2, 'Garden Stories ×3'],
    ['a title with its own × counts only the last number', 'Tic × Tac ×2', 2, 'Tic × Tac ×2'],
  ])('%s', (_case, summary, count, expected) => {
    expect(truncateSummary(summary, count)).toBe(expected);
  });
});
