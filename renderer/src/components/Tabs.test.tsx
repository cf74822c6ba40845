/*
 * Renders two tabs and checks badges, the selected mark and the reported ids. The owner holds the
 * active tab, so clicking does not move the selection here, and a click on the tab already active
 * is still reported.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { Tabs } from './Tabs';

it('shows badges (0 included), marks the active tab, and reports every choice, the active one too', async () => {
  const onChange = vi.fn();
  render(
    <Tabs
      tabs={[
        { id: 'sales', label: 'Sales', badge: 0 },
        { id: 'refunds', label: 'Refunds' },
      ]}
      active="sales"
      onChange={onChange}
    />,
  );
  const sales = screen.getByRole('tab', { name: /^Sales/ });
  const refunds = screen.getByRole('tab', { name: 'Refunds' });
  expect(sales).toHaveTextContent('Sales0');
  expect(sales).toHaveAttribute('aria-selected', 'true');
  expect(refunds).toHaveAttribute('aria-selected', 'false');
  // The label is bare text, so any span inside a tab would be a badge box.
  expect(refunds.querySelector('span')).toBeNull();
  await userEvent.click(sales);
  await userEvent.click(refunds);
  expect(onChange.mock.calls).toEqual([['sales'], ['refunds']]);
});
