import { describe, expect, it } from 'vitest';
import { parsePrinterLines } from './spooler';

describe('parsePrinterLines', () => {
  it('reads queues, their state and the default from lpstat -d -p', () => {
    const text = [
      'system default destination: Office',
      'printer Bixolon_SRP-350 is idle.  enabled since Mon Dec 28 06:52:09 2026',
      'printer Office now printing Office-12.  enabled since Mon Dec 28 06:52:09 2026',
      'printer XP-420B disabled since Mon Dec 28 06:52:16 2026 -',
      '\treason unknown',
    ].join('\n');
    expect(parsePrinterLines(text, 'Office')).toEqual([
      { name: 'Bixolon_SRP-350', isDefault: false, status: 3 },
      { name: 'Office', isDefault: true, status: 4 },
      { name: 'XP-420B', isDefault: false, status: 5 },
    ]);
  });

  it('gives an empty list for no printer lines', () => {
    expect(parsePrinterLines('no system default destination\n', null)).toEqual([]);
  });
});
