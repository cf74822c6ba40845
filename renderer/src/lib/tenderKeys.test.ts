/*
 * Pins the shortcuts of the payment view: a key press with its exact modifiers maps to one action
 * object, or to null when the key is ordinary typing or the combination means nothing.
 */
import { describe, expect, it } from 'vitest';
import { tenderKeyAction, type TenderKeyAction } from './tenderKeys';

/**
 * Modifiers are off unless a case turns them on. The key is passed as written, so a case with
 * Shift must give the capital itself.
 */
const press = (key: string, mods: Partial<Record<'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey', boolean>> = {}) => ({
  key,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  ...mods,
});

describe('tenderKeyAction', () => {
  // The null cases matter as much as the others: Ctrl+E sets exact cash, but adding Alt or Shift,
  // or using Meta instead of Ctrl, must do nothing.
  it.each<[string, ReturnType<typeof press>, TenderKeyAction | null]>([
    ['Esc cancels', press('Escape'), { kind: 'cancel' }],
    ['Enter completes', press('Enter'), { kind: 'enter' }],
    ['Alt+D clears card', press('d', { altKey: true }), { kind: 'clear', field: 'card' }],
    [
      'Ctrl+Shift+B moves to bank (Shift gives a capital)',
      press('B', { ctrlKey: true, shiftKey: true }),
      { kind: 'focus', field: 'bank' },
    ],
    ['Ctrl+E sets exact cash', press('e', { ctrlKey: true }), { kind: 'exact' }],
    ['Ctrl+F fills card', press('f', { ctrlKey: true }), { kind: 'fill', field: 'card' }],
    ['Ctrl+G fills bank', press('g', { ctrlKey: true }), { kind: 'fill', field: 'bank' }],
    ['a digit is typing, no action', press('5'), null],
    ['Alt with another letter is nothing', press('x', { altKey: true }), null],
    ['Ctrl+Alt+E is nothing', press('e', { ctrlKey: true, altKey: true }), null],
    ['Meta+E is nothing', press('e', { metaKey: true }), null],
    ['Ctrl+Shift+E is nothing', press('E', { ctrlKey: true, shiftKey: true }), null],
  ])('%s', (_name, event, action) => {
    expect(tenderKeyAction(event)).toEqual(action);
  });
});
