/*
 * Checks that plainFunctionKey answers the key name only for F1 to F24 pressed without Alt, Ctrl
 * or Meta, and null otherwise.
 */
import { describe, expect, it } from 'vitest';
import { plainFunctionKey } from './functionKeys';

/**
 * Builds just the fields of a keyboard event the rule could read, each modifier released unless
 * named.
 */
const press = (key: string, held: { alt?: boolean; ctrl?: boolean; meta?: boolean; shift?: boolean } = {}) => ({
  key,
  altKey: held.alt ?? false,
  ctrlKey: held.ctrl ?? false,
  metaKey: held.meta ?? false,
  shiftKey: held.shift ?? false,
});

describe('plainFunctionKey', () => {
  // F0 and F25 lie just outside the range; Shift+F5 still gives F5.
  it.each([
    ['F1', press('F1'), 'F1'],
    ['F12', press('F12'), 'F12'],
    ['F24', press('F24'), 'F24'],
    ['Shift+F5', press('F5', { shift: true }), 'F5'],
    ['Alt+F4', press('F4', { alt: true }), null],
    ['Ctrl+F5', press('F5', { ctrl: true }), null],
    ['Meta+F9', press('F9', { meta: true }), null],
    ['Ctrl+Alt+F2', press('F2', { ctrl: true, alt: true }), null],
    ['F0', press('F0'), null],
    ['F25', press('F25'), null],
    ['the letter F', press('F'), null],
    ['Escape', press('Escape'), null],
  ])('%s', (_case, event, key) => {
    expect(plainFunctionKey(event)).toBe(key);
  });
});
