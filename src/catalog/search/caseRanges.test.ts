/*
 * Checks which index ranges `caseInsensitivePrefixRanges` gives for a query, how a probe prunes
 * them, and where the number of spellings stops growing.
 */
import { describe, expect, it } from 'vitest';
import { caseInsensitivePrefixRanges, type TextRange } from './caseRanges';

describe('caseInsensitivePrefixRanges', () => {
  // Only ASCII letters double the spellings, so `Été` gives two, not eight. U+10FFFF has no code
  // point above it to serve as an upper bound, hence null.
  it.each([
    [
      'ab',
      [
        ['AB', 'AC'],
        ['Ab', 'Ac'],
        ['aB', 'aC'],
        ['ab', 'ac'],
      ],
    ],
    [
      '9z-',
      [
        ['9Z-', '9Z.'],
        ['9z-', '9z.'],
      ],
    ],
    ['97', [['97', '98']]],
    [
      'Été',
      [
        ['ÉTé', 'ÉTê'],
        ['Été', 'Étê'],
      ],
    ],
    ['a\u{10ffff}', null],
    ['', null],
  ])('%j gives %j', (query, ranges) => {
    expect(caseInsensitivePrefixRanges(query)).toEqual(ranges);
  });

  it('grows only the spellings that some text begins with', () => {
    const texts = ['Harbour', 'harbour', 'HARP'];
    const probed: string[] = [];
    const probe = ([from, to]: TextRange) => {
      probed.push(from);
      return texts.some((text) => text >= from && text < to);
    };
    expect(caseInsensitivePrefixRanges('harb', probe)).toEqual([
      ['Harb', 'Harc'],
      ['harb', 'harc'],
    ]);
    expect(probed).toContain('hA');
    // No text begins with `hA`, so it is probed once and never extended to `hAR` or `hAr`.
    expect(probed.filter((spelling) => spelling.startsWith('hA'))).toEqual(['hA']);
    probed.length = 0;
    expect(caseInsensitivePrefixRanges('zz', probe)).toEqual([]);
    expect(probed).toEqual(['Z', 'z']);
  });

  it('limits the spellings to the first eight letters', () => {
    // Eight letters give 2^8 = 256 spellings; `i` and `j` are left out of the ranges.
    expect(caseInsensitivePrefixRanges('abcdefghij')).toHaveLength(256);
    expect(caseInsensitivePrefixRanges('abcdefghij')?.[0]).toEqual(['ABCDEFGH', 'ABCDEFGI']);
  });
});
