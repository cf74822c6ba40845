/*
 * Checks the drawer's ways of closing in both states, then the entries it lists. The show helper
 * renders a drawer with one section and one item and hands back the mocks, which is how the tests
 * count closings and clicks.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ToolDrawer, ToolDrawerItem, ToolDrawerSection } from './ToolDrawer';

/**
 * The item overrides are spread last, so a test can replace the key hint or even onClick; the
 * returned onClick mock would then go unused.
 */
function show(open: boolean, item: Partial<Parameters<typeof ToolDrawerItem>[0]> = {}) {
  const onClose = vi.fn();
  const onClick = vi.fn();
  render(
    <ToolDrawer open={open} onClose={onClose}>
      <ToolDrawerSection>Sale tools</ToolDrawerSection>
      <ToolDrawerItem label="Price / Stock" kbd="F3" onClick={onClick} {...item} />
    </ToolDrawer>,
  );
  return { onClose, onClick };
}

describe('ToolDrawer', () => {
  it('open: Escape closes and is suppressed; the backdrop closes; a press inside the panel does not', async () => {
    const { onClose } = show(true);
    // Built by hand so that the test can read defaultPrevented afterwards; without cancelable,
    // preventDefault would have no effect.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    window.dispatchEvent(escape);
    expect(escape.defaultPrevented).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The panel is a sibling of the backdrop, not its child, so this click does not bubble into
    // the backdrop's handler.
    await userEvent.click(screen.getByRole('dialog', { name: 'Tools' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByTestId('tool-drawer-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(2);
    await userEvent.click(screen.getByRole('button', { name: 'Close tools drawer' }));
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('closed: Escape and the transparent backdrop do nothing, and the panel is hidden', () => {
    const { onClose } = show(false);
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(screen.getByTestId('tool-drawer-backdrop'));
    expect(onClose).not.toHaveBeenCalled();
    // The closed panel stays in the document, but role queries skip whatever aria-hidden covers,
    // so null here means hidden and not removed.
    expect(screen.queryByRole('dialog', { name: 'Tools' })).toBeNull();
  });
});

describe('ToolDrawerItem', () => {
  it.each([
    [0, '0'],
    ['new', 'new'],
  ])('shows a badge of %j', (badge, text) => {
    show(true, { badge });
    expect(screen.getByRole('button', { name: /Price \/ Stock/ })).toHaveTextContent(`F3Price / Stock${text}`);
  });

  it('shows no key cap for an empty key hint and no badge box when none is given', () => {
    // An empty hint must not leave an empty key cap.
    show(true, { kbd: '' });
    const item = screen.getByRole('button', { name: 'Price / Stock' });
    expect(item.querySelector('kbd')).toBeNull();
    expect(item).toHaveTextContent(/^Price \/ Stock$/);
  });

  it('a disabled entry does not respond', async () => {
    const { onClick } = show(true, { disabled: true });
    await userEvent.click(screen.getByRole('button', { name: /Price \/ Stock/ }));
    expect(onClick).not.toHaveBeenCalled();
  });
});
