/*
 * Renders the discount dialog with spy callbacks, types and clicks as a cashier or admin would,
 * and checks both what the page shows and what `onApply` or `onCancel` receives. Elements are
 * looked up by role, label or test id. The discount arithmetic runs for real, so the expected
 * numbers also cover the helpers behind the dialog. The default subtotal is Rs 1,200, which makes
 * one percent worth Rs 12.
 */
import { render, screen, fireEvent } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { DiscountModal, type DiscountModalProps } from './DiscountModal';

/**
 * Returns the props it rendered with, so a test can inspect the two spies. `overrides` is spread
 * last and therefore wins over each default, including an explicit `caps: null`.
 */
function show(overrides: Partial<DiscountModalProps> = {}) {
  const props: DiscountModalProps = {
    initial: 0,
    isAdmin: false,
    subtotal: 1200,
    caps: { cashier: 10, admin: 20 },
    onCancel: vi.fn(),
    onApply: vi.fn(),
    ...overrides,
  };
  render(<DiscountModal {...props} />);
  return props;
}

const entry = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Discount' });
/**
 * The button's label changes with the entry, from "Apply −Rs 60" to "Remove discount" for
 * instance, so the pattern accepts either wording.
 */
const applyButton = () => screen.getByRole('button', { name: /^Apply|^Remove discount/ });

async function enter(text: string) {
  await userEvent.clear(entry());
  // An empty `text` leaves the box cleared, with nothing typed into it.
  if (text) await userEvent.type(entry(), text);
}

describe('DiscountModal', () => {
  it('opens in percent mode with the cart percent selected in the entry', () => {
    show({ initial: 2.75 });
    expect(entry()).toHaveValue('2.75');
    expect(entry()).toHaveFocus();
    // "2.75" has four characters, so a selection from 0 to 4 covers all of it and the next key
    // typed replaces the old value.
    expect([entry().selectionStart, entry().selectionEnd]).toEqual([0, 4]);
    expect(screen.getByRole('button', { name: 'Percent' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Cashier · max 10% on resolved discount')).toBeInTheDocument();
  });

  it('shows what a percent means and keeps the discount when the mode changes', async () => {
    const props = show();
    await enter('5');
    expect(screen.getByText('Discount (5.0%)')).toBeInTheDocument();
    // 5% of 1200 is 60, which leaves 1140 to pay.
    expect(screen.getByTestId('discount-amount')).toHaveTextContent('−Rs 60');
    expect(screen.getByTestId('new-total')).toHaveTextContent('Rs 1,140');
    expect(applyButton()).toHaveTextContent('Apply −Rs 60');
    await userEvent.click(screen.getByRole('button', { name: 'Rupees off' }));
    // The entry is converted, not cleared: 5 percent becomes 60 rupees off, and below that becomes
    // a total of 1140.
    expect(entry()).toHaveValue('60');
    expect(entry()).toHaveFocus();
    await userEvent.click(screen.getByRole('button', { name: 'Round to' }));
    expect(entry()).toHaveValue('1140');
    await userEvent.click(applyButton());
    // The percent is still 5 after two conversions, while the mode handed over is the one showing
    // when Apply was clicked.
    expect(props.onApply).toHaveBeenCalledWith(5, 60, 'round');
  });

  it('keeps only digits and the point in the entry', async () => {
    show();
    await enter('1a2.5%');
    expect(entry()).toHaveValue('12.5');
  });

  // The cap itself is allowed: 5 against a cap of 5 applies, 8 does not. With `caps: null` even a
  // small discount is held back, and the note shows "…" where the number would be.
  it.each([
    { caps: { cashier: 5, admin: 20 }, isAdmin: false, typed: '8', line: 'Cashier · max 5%', applies: null },
    { caps: { cashier: 5, admin: 20 }, isAdmin: false, typed: '5', line: 'Cashier · max 5%', applies: 5 },
    { caps: { cashier: 15, admin: 20 }, isAdmin: false, typed: '12', line: 'Cashier · max 15%', applies: 12 },
    { caps: { cashier: 15, admin: 25 }, isAdmin: true, typed: '22', line: 'Admin · max 25%', applies: 22 },
    { caps: null, isAdmin: false, typed: '5', line: 'Cashier · max …%', applies: null },
  ])('holds $typed% to the caps the till holds, $caps', async ({ caps, isAdmin, typed, line, applies }) => {
    const props = show({ caps, isAdmin });
    expect(screen.getByText(`${line} on resolved discount`)).toBeInTheDocument();
    await enter(typed);
    await userEvent.keyboard('{Enter}');
    // `12 * applies` is the rupee amount on the default subtotal, so 22% must come back as 264.
    if (applies === null) expect(props.onApply).not.toHaveBeenCalled();
    else expect(props.onApply).toHaveBeenCalledWith(applies, 12 * applies, 'pct');
  });

  it('says the pushed cap in the cashier note', async () => {
    show({ caps: { cashier: 5, admin: 20 } });
    await enter('8');
    expect(
      screen.getByText("8.0% exceeds your 5% cap. Cashiers can't go above 5% — ask an admin to ring up."),
    ).toBeInTheDocument();
  });

  it('refuses a cashier above 10% with the cap message', async () => {
    show();
    // 10.01 reads as "10.0%" in the message yet is still refused, so the check against the cap
    // must use a finer value than the one displayed.
    await enter('10.01');
    expect(
      screen.getByText("10.0% exceeds your 10% cap. Cashiers can't go above 10% — ask an admin to ring up."),
    ).toBeInTheDocument();
    expect(applyButton()).toBeDisabled();
    expect(screen.getByTestId('discount-amount')).toHaveClass('text-red-700');
  });

  it('lets an admin go to 20% but not beyond', async () => {
    const props = show({ isAdmin: true });
    expect(screen.getByText('Admin · max 20% on resolved discount')).toBeInTheDocument();
    await enter('25');
    expect(screen.getByText('25.0% exceeds your 20% cap.')).toBeInTheDocument();
    await enter('20');
    await userEvent.keyboard('{Enter}');
    expect(props.onApply).toHaveBeenCalledWith(20, 240, 'pct');
  });

  it('refuses rupees off above the subtotal', async () => {
    show();
    await userEvent.click(screen.getByRole('button', { name: 'Rupees off' }));
    await enter('1500');
    expect(screen.getByRole('alert')).toHaveTextContent('Discount Rs 1500 exceeds subtotal Rs 1200.');
    // 1200 − 1500 is −300. The total is shown as Rs 0, and the red class tells that it fell below
    // zero.
    expect(screen.getByTestId('new-total')).toHaveTextContent('Rs 0');
    expect(screen.getByTestId('new-total')).toHaveClass('text-red-700');
    expect(applyButton()).toBeDisabled();
  });

  it.each(['Percent', 'Rupees off', 'Round to'])('refuses an empty cart in mode %s', async (mode) => {
    const props = show({ subtotal: 0 });
    await userEvent.click(screen.getByRole('button', { name: mode }));
    expect(screen.getByRole('alert')).toHaveTextContent('Cart is empty — nothing to discount.');
    await userEvent.keyboard('{Enter}');
    expect(props.onApply).not.toHaveBeenCalled();
  });

  it('offers to remove a discount and hands back nothing off', async () => {
    const props = show({ initial: 5 });
    await enter('0');
    expect(applyButton()).toHaveTextContent('Remove discount');
    await userEvent.click(applyButton());
    expect(props.onApply).toHaveBeenCalledWith(0, 0, 'pct');
  });

  it('Enter does nothing while applying is not allowed; Escape cancels', async () => {
    const props = show();
    // 50% is far above the cashier's 10%, so the dialog is in a state that cannot be applied.
    await enter('50');
    await userEvent.keyboard('{Enter}');
    expect(props.onApply).not.toHaveBeenCalled();
    await userEvent.keyboard('{Escape}');
    expect(props.onCancel).toHaveBeenCalledTimes(1);
  });

  it('a click on the backdrop cancels; a click inside the dialog does not', async () => {
    const props = show();
    // The press and the click bubble up to the backdrop's handlers, but their target is the
    // dialog, so neither counts as a backdrop click.
    await userEvent.click(screen.getByRole('dialog'));
    expect(props.onCancel).not.toHaveBeenCalled();
    const backdrop = screen.getByRole('dialog').parentElement!;
    // Imitates a drag that starts in the entry and is released on the backdrop. `fireEvent` sends
    // single events, whereas `userEvent.click` would first press on the backdrop itself and so
    // hide the difference.
    fireEvent.mouseDown(entry());
    fireEvent.click(backdrop);
    expect(props.onCancel).not.toHaveBeenCalled();
    await userEvent.click(backdrop);
    expect(props.onCancel).toHaveBeenCalledTimes(1);
  });
});
