/*
 * Two tables check which action a key press gives and whether the focused element holds text. The
 * first passes plain objects to matchShortcut, which reads just four fields of an event; the
 * second builds real DOM elements, because focusHoldsText decides by instanceof. The tables don't
 * feed each other: the context's focusHoldsText flag is set by hand in the first.
 */
import { describe, expect, it } from 'vitest';
import { focusHoldsText, matchShortcut, type ShortcutContext } from './shortcuts';

/**
 * Every condition favours a shortcut here, so a null expected with it comes from the key or its
 * modifiers; the other rows flip one field each.
 */
const base: ShortcutContext = { canAccessOnlineOrders: true, cartHasLines: true, focusHoldsText: false };
const key = (k: string, mods: { alt?: boolean; ctrl?: boolean; meta?: boolean } = {}) => ({
  key: k,
  altKey: mods.alt ?? false,
  ctrlKey: mods.ctrl ?? false,
  metaKey: mods.meta ?? false,
});

describe('matchShortcut', () => {
  // Meta stands in for Ctrl with B alone: Meta+D gives null because matchShortcut returns before
  // the letter D unless Ctrl is held. F11 is null for having no entry in the function key table.
  it.each([
    ['F2', key('F2'), base, 'focusScan'],
    ['F1 with the right', key('F1'), base, 'onlineOrders'],
    ['F1 without it', key('F1'), { ...base, canAccessOnlineOrders: false }, null],
    ['F5 with Ctrl held', key('F5', { ctrl: true }), base, null],
    ['Alt+F4', key('F4', { alt: true }), base, null],
    ['Meta+F6', key('F6', { meta: true }), base, null],
    ['Alt+F1 with the right', key('F1', { alt: true }), base, null],
    ['F11', key('F11'), base, null],
    ['F12', key('F12'), base, 'newGrn'],
    ['Ctrl+B', key('b', { ctrl: true }), base, 'toggleDrawer'],
    ['Meta+B', key('B', { meta: true }), base, 'toggleDrawer'],
    ['Ctrl+D in capitals', key('D', { ctrl: true }), base, 'discount'],
    ['plain D', key('d'), base, null],
    ['Meta+D', key('d', { meta: true }), base, null],
    ['Ctrl+→', key('ArrowRight', { ctrl: true }), base, 'checkout'],
    ['Ctrl+→ with an empty cart', key('ArrowRight', { ctrl: true }), { ...base, cartHasLines: false }, null],
    ['Ctrl+Backspace', key('Backspace', { ctrl: true }), base, 'clearCart'],
    ['Ctrl+Backspace in a box with text', key('Backspace', { ctrl: true }), { ...base, focusHoldsText: true }, null],
    ['Ctrl+Backspace with an empty cart', key('Backspace', { ctrl: true }), { ...base, cartHasLines: false }, null],
    ['Ctrl+L', key('L', { ctrl: true }), base, 'signOut'],
    ['plain Enter', key('Enter'), base, null],
  ])('%s', (_case, event, context, action) => {
    expect(matchShortcut(event, context)).toBe(action);
  });
});

describe('focusHoldsText', () => {
  const input = (type: string, value: string) => {
    const element = document.createElement('input');
    element.type = type;
    element.value = value;
    return element;
  };
  const area = (value: string) => {
    const element = document.createElement('textarea');
    element.value = value;
    return element;
  };

  // The check box carries the non-empty value "on", so its false can come only from its type, not
  // from an empty value.
  it.each([
    ['a text box with text', input('text', 'Ali'), true],
    ['an empty text box', input('text', ''), false],
    ['a phone box with text', input('tel', '0300'), true],
    ['a multi-line box with text', area('note'), true],
    ['an empty multi-line box', area(''), false],
    ['a check box', input('checkbox', 'on'), false],
    ['a button', document.createElement('button'), false],
    ['nothing', null, false],
  ])('%s: %s', (_case, element, holds) => {
    expect(focusHoldsText(element)).toBe(holds);
  });
});
