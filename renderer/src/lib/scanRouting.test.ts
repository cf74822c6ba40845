/*
 * Checks where a key press is sent and where the focus counts as being, each through a table of
 * cases. The routing cases replay a short run of timed keys through one guard and judge the last
 * route alone, since the earlier presses matter through the time and burst count they leave
 * behind. The focus cases run on real DOM elements, so the test environment has to supply
 * `document`.
 */
import { describe, expect, it } from 'vitest';
import { newScanGuard } from './scanGuard';
import { focusPlace, routeKey, type FocusPlace, type KeyRoute } from './scanRouting';

/**
 * The modifiers stay false throughout, so "Control" is left alone because its name is longer than
 * one character, not because of `ctrlKey`.
 */
const key = (name: string, timeStamp: number) => ({
  key: name,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  timeStamp,
});

// Each case presses `keys` ("k@ms") in turn and names the route of the last one.
describe('routeKey', () => {
  // Gaps decide most of these. With 9@0, 7@5, 8@10 the burst is 3, and an Enter at 30 comes 20 ms
  // after the last key, within the 40 allowed, so it is held. An Enter at 200 comes 195 ms after
  // its last key and reaches the dialog.
  it.each<[string, FocusPlace, boolean, boolean, string[], KeyRoute]>([
    ['a digit on the page', 'elsewhere', false, false, ['9@0'], 'toScanBox'],
    ['a letter on a status-bar button', 'elsewhere', false, true, ['P@0'], 'toScanBox'],
    ['Space on a button presses it', 'elsewhere', false, true, [' @0'], 'leave'],
    ['Enter on a button presses it', 'elsewhere', false, true, ['9@0', '8@5', 'Enter@10'], 'leave'],
    ['a key in the scan box', 'scanBox', false, false, ['9@0'], 'leave'],
    ['a key in a text box', 'textBox', true, false, ['9@0'], 'leave'],
    ['a key in a dialog the screen did not open', 'foreignDialog', false, true, ['9@0'], 'leave'],
    ['a digit with a question open', 'elsewhere', true, true, ['9@0'], 'toScanBoxBehindDialog'],
    ['N starting no burst, with a confirmation open, waits to see', 'elsewhere', true, true, ['n@0'], 'holdBackLetter'],
    ['a letter a burst follows, with a dialog open', 'elsewhere', true, true, ['B@0', 'K@5'], 'toScanBoxBehindDialog'],
    [
      'a letter long after the last key, with a dialog open',
      'elsewhere',
      true,
      true,
      ['9@0', 'y@300'],
      'holdBackLetter',
    ],
    ['a letter inside a burst with a dialog open', 'elsewhere', true, true, ['9@0', 'N@5'], 'toScanBoxBehindDialog'],
    [
      "a burst's Enter with a dialog open",
      'elsewhere',
      true,
      true,
      ['9@0', '7@5', '8@10', 'Enter@30'],
      'holdForDialog',
    ],
    ['a late Enter with a dialog open answers it', 'elsewhere', true, true, ['9@0', '7@5', 'Enter@200'], 'leave'],
    ['an Enter after one lone digit answers the dialog', 'elsewhere', true, true, ['9@0', 'Enter@10'], 'leave'],
    ['Ctrl shortcuts are left alone', 'elsewhere', false, false, ['Control@0'], 'leave'],
  ])('%s: %s', (_case, place, dialogOpen, pressable, keys, route) => {
    // `routeKey` changes the guard, so each case needs its own; a shared one would carry a burst
    // count into the next case.
    const guard = newScanGuard();
    let last: KeyRoute = 'leave';
    for (const pressed of keys) {
      const [name, at] = pressed.split('@');
      last = routeKey(key(name, Number(at)), place, dialogOpen, pressable, guard);
    }
    expect(last).toBe(route);
  });
});

describe('focusPlace', () => {
  // The element is never attached to the page; `matches` and `closest` work on a detached tree
  // too. The HTML must carry `data-focus`, or the result is null, which `focusPlace` reads as the
  // page.
  function place(html: string): Element {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    return holder.querySelector('[data-focus]')!;
  }
  // Shared by the cases because `focusPlace` compares by identity: a second input built from the
  // same HTML would come out as "textBox".
  const scanBox = place('<input data-focus type="text" />');

  // The order of the checks shows here: the scan box is recognised before text boxes, so behind a
  // dialog it is "elsewhere", and a check box, though an `input`, counts as pressable first.
  it.each<[string, Element | null, boolean, FocusPlace]>([
    ['the scan box', scanBox, false, 'scanBox'],
    ['the scan box behind a dialog of the screen', scanBox, true, 'elsewhere'],
    ['a count box', place('<input data-focus type="number" />'), false, 'textBox'],
    ['a text box in a dialog', place('<div aria-modal="true"><input data-focus /></div>'), true, 'textBox'],
    ['a check box', place('<input data-focus type="checkbox" />'), false, 'elsewhere'],
    ['a status-bar button', place('<button data-focus>VPS</button>'), false, 'elsewhere'],
    [
      'a button of a dialog the screen did not open',
      place('<div aria-modal="true"><button data-focus /></div>'),
      false,
      'foreignDialog',
    ],
    ['a button of its own dialog', place('<div aria-modal="true"><button data-focus /></div>'), true, 'elsewhere'],
    ['the page', null, false, 'elsewhere'],
  ])('%s', (_case, focused, dialogOpen, expected) => {
    expect(focusPlace(focused, scanBox, dialogOpen)).toBe(expected);
  });
});
