/*
 * Checks how the yes/no dialog is drawn and how it answers. The drawing tests look elements up by
 * role and accessible name, so they also fix what assistive technology hears. The answer tests
 * send key events straight to the window, or click, and count calls on two spies. They end by
 * removing the dialog and checking that its window listener went with it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ConfirmModal, type ConfirmModalProps } from './ConfirmModal';

/**
 * The caller's props are spread last and win over the defaults. A test that passes its own
 * onConfirm or onCancel must check that function, because the returned spy is then not wired in.
 */
function show(props: Partial<ConfirmModalProps> = {}) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  const { unmount } = render(<ConfirmModal title="Clear cart?" onConfirm={onConfirm} onCancel={onCancel} {...props} />);
  return { onConfirm, onCancel, unmount };
}

describe('ConfirmModal drawing', () => {
  it('shows the question with the default labels, the cancel button focused', () => {
    show({ message: 'All 3 lines go.' });
    expect(screen.getByRole('alertdialog', { name: 'Clear cart?' })).toBeInTheDocument();
    expect(screen.getByText('All 3 lines go.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'No' })).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Yes' })).toBeInTheDocument();
    // The exact text match finds the key hint and not the label "No". The hint is hidden from the
    // accessibility tree, which is why the button's name above is "No" without the extra letter.
    expect(screen.getByText('N')).toBeInTheDocument();
    expect(screen.getByText('Y')).toBeInTheDocument();
  });

  it.each([
    [true, 'bg-red-600'],
    [false, 'bg-blue-900'],
  ])('danger %s gives the confirm button %s', (danger, look) => {
    show({ danger, confirmLabel: 'Clear', cancelLabel: 'Keep' });
    expect(screen.getByRole('button', { name: 'Clear' }).className).toContain(look);
    expect(screen.getByRole('button', { name: 'Keep' })).toBeInTheDocument();
  });
});

describe('ConfirmModal answers', () => {
  it.each([
    ['y', 'confirm'],
    ['Y', 'confirm'],
    ['Enter', 'confirm'],
    ['n', 'cancel'],
    ['N', 'cancel'],
    ['Escape', 'cancel'],
  ])('the key %s answers %s and its default action is suppressed', (key, answer) => {
    const { onConfirm, onCancel } = show();
    // Without cancelable the browser ignores preventDefault, and defaultPrevented would stay false
    // whatever the dialog did.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(onConfirm).toHaveBeenCalledTimes(answer === 'confirm' ? 1 : 0);
    expect(onCancel).toHaveBeenCalledTimes(answer === 'cancel' ? 1 : 0);
  });

  it('lets other keys pass untouched', () => {
    const { onConfirm, onCancel } = show();
    const event = new KeyboardEvent('keydown', { key: 'x', bubbles: true, cancelable: true });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('confirms on Enter although the cancel button holds the focus', async () => {
    const { onConfirm, onCancel } = show();
    // This press goes to the focused cancel button first and bubbles to the window. The handler
    // must suppress the default action, or the browser would also click that button and cancel.
    await userEvent.keyboard('{Enter}');
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('buttons call their actions; the backdrop cancels and the card does not', async () => {
    const { onConfirm, onCancel } = show();
    await userEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // The title lies inside the card, so its click bubbles up to the backdrop's element. The count
    // staying at 1 shows that such a click is not taken for one on the backdrop.
    fireEvent.click(screen.getByText('Clear cart?'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('confirm-backdrop'));
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  it('stops listening once removed', () => {
    const { onConfirm, unmount } = show();
    unmount();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'y', bubbles: true, cancelable: true }));
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
