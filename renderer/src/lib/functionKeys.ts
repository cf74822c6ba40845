// The one rule for a function-key shortcut on this page: F1 to F24 pressed without Alt, Ctrl or Meta. A
// function key with one of those held belongs to the system or the window manager (Alt+F4 closes the window),
// so it is never read as the plain key. Shift is no such modifier and leaves the key plain.

type KeyLike = Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey'>;

const FUNCTION_KEY = /^F([1-9]|1[0-9]|2[0-4])$/;

/** The function key pressed ("F4"), or null for any other key or one pressed with Alt, Ctrl or Meta held. */
export function plainFunctionKey(event: KeyLike): string | null {
  if (event.altKey || event.ctrlKey || event.metaKey) return null;
  return FUNCTION_KEY.test(event.key) ? event.key : null;
}
