// What a key press does while the settings overlay holds the keys: Escape closes it, Tab keeps the focus
// going round inside its panel, and a key aimed at anything outside the panel does nothing at all.

const FOCUSABLE = 'button, select, input, textarea, summary, a[href], [tabindex]:not([tabindex="-1"])';

function reachable(element: HTMLElement): boolean {
  if (element.matches(':disabled')) return false;
  // Inside a closed fold only its heading can take the focus.
  const fold = element.closest('details');
  return fold === null || fold.open || (element.matches('summary') && element.parentElement === fold);
}

function focusables(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(reachable);
}

function keepTabInside(event: KeyboardEvent, panel: HTMLElement): void {
  const order = focusables(panel);
  const active = document.activeElement;
  const at = order.findIndex((element) => element === active);
  if (order.length === 0) {
    event.preventDefault();
    return;
  }
  const first = order[0];
  const last = order[order.length - 1];
  if (at === -1) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  } else if (event.shiftKey && at === 0) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && at === order.length - 1) {
    event.preventDefault();
    first.focus();
  }
}

export function overlayKey(event: KeyboardEvent, panel: HTMLElement | null, onClose: () => void): void {
  if (event.key === 'Escape') {
    event.preventDefault();
    onClose();
    return;
  }
  if (panel === null) {
    event.preventDefault();
    return;
  }
  if (event.key === 'Tab') {
    keepTabInside(event, panel);
    return;
  }
  const target = event.target;
  if (!(target instanceof Node) || !panel.contains(target)) event.preventDefault();
}
