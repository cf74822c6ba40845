/*
 * Checks the status bar's three action buttons, its connection label and its user block, mostly by
 * rendering one set of props and reading text, tooltip and border colour. The cases centre on
 * precedence: which state wins when a till is offline, busy and stuck at once, and how a missing
 * count differs from an unknown one. Handlers are fresh mocks for each render that needs them, so
 * call counts do not carry over between tests.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { StatusBar, type StatusBarProps } from './StatusBar';

/**
 * Found by part of the name, since the button's text also holds counts that change from case to
 * case. Being functions, these look the button up anew after each render.
 */
const vpsButton = () => screen.getByRole('button', { name: /VPS/ });
const shopifyButton = () => screen.getByRole('button', { name: /Shopify/ });
const catalogButton = () => screen.getByRole('button', { name: /Catalog/ });

/**
 * Leaving these out is a case of its own, tested below: the buttons are then disabled.
 */
const handlers = (): Pick<StatusBarProps, 'onTriggerSync' | 'onTriggerCatalogPull'> => ({
  onTriggerSync: vi.fn(),
  onTriggerCatalogPull: vi.fn(),
});

describe('StatusBar server button', () => {
  // The rows pin the limit: 14 minutes is amber, 15 is stuck and red. An unknown age stays amber,
  // and with nothing waiting an age of 90 is ignored. Text content joins neighbouring elements
  // without spaces, so "VPS315m" is the label VPS, the count 3 and the age 15m.
  it.each([
    { pendingSync: 3, oldestPendingMinutes: 14, text: 'VPS3', look: 'amber' },
    { pendingSync: 3, oldestPendingMinutes: 15, text: 'STUCK → VPS315m', look: 'red' },
    { pendingSync: 3, oldestPendingMinutes: null, text: 'VPS3', look: 'amber' },
    { pendingSync: 0, oldestPendingMinutes: 90, text: 'VPS0', look: 'slate' },
    { pendingSync: undefined, oldestPendingMinutes: undefined, text: 'VPS0', look: 'slate' },
  ])('$pendingSync waiting, oldest $oldestPendingMinutes min, reads "$text"', (row) => {
    render(<StatusBar pendingSync={row.pendingSync} oldestPendingMinutes={row.oldestPendingMinutes} {...handlers()} />);
    expect(vpsButton()).toHaveTextContent(row.text, { normalizeWhitespace: true });
    // Looks for the colour family in the border class and leaves the shade open.
    expect(vpsButton().className).toContain(`border-${row.look}-`);
  });

  it('shows the stuck tooltip, and "…" while a push runs', () => {
    // Stuck and syncing together: the tooltip keeps the warning with its 4 sales and 20 minutes,
    // while the button's content turns to "…" and clicks are blocked.
    render(<StatusBar pendingSync={4} oldestPendingMinutes={20} syncing {...handlers()} />);
    expect(vpsButton()).toHaveAttribute(
      'title',
      '4 sale(s) have not reached the server for 20 minutes. They are safe on this till. Check the internet connection and click to retry. Tell a manager if this does not clear.',
    );
    expect(vpsButton()).toHaveTextContent('…');
    expect(vpsButton()).toBeDisabled();
  });
});

describe('StatusBar buttons', () => {
  it('push buttons call onTriggerSync and the catalogue button onTriggerCatalogPull', async () => {
    const actions = handlers();
    render(<StatusBar online {...actions} />);
    await userEvent.click(vpsButton());
    await userEvent.click(shopifyButton());
    await userEvent.click(catalogButton());
    // Two calls because the server and Shopify buttons share one handler; the catalogue button has
    // its own.
    expect(actions.onTriggerSync).toHaveBeenCalledTimes(2);
    expect(actions.onTriggerCatalogPull).toHaveBeenCalledTimes(1);
    expect(vpsButton()).toHaveAttribute('title', 'Click to sync now (orders waiting to upload to VPS)');
    expect(catalogButton()).toHaveAttribute(
      'title',
      'Pull catalog from VPS (products, prices, stock, ISBNs, online orders).',
    );
  });

  it('offline, all three are disabled and speak of being offline, the stuck text apart', async () => {
    const actions = handlers();
    // All the states are set at once to test their order. Offline wins over syncing and pulling in
    // the Shopify and catalogue tooltips, but the server button keeps its stuck warning, as 2
    // sales have waited 30 minutes.
    render(<StatusBar online={false} syncing catalogPulling pendingSync={2} oldestPendingMinutes={30} {...actions} />);
    for (const button of [vpsButton(), shopifyButton(), catalogButton()]) {
      expect(button).toBeDisabled();
      // Clicking disabled buttons as well proves that no handler runs, beyond the attribute being
      // set.
      await userEvent.click(button);
    }
    expect(actions.onTriggerSync).not.toHaveBeenCalled();
    expect(actions.onTriggerCatalogPull).not.toHaveBeenCalled();
    expect(vpsButton().getAttribute('title')).toMatch(/^2 sale\(s\) have not reached the server for 30 minutes/);
    expect(shopifyButton()).toHaveAttribute('title', 'Offline — sync resumes when internet returns');
    expect(catalogButton()).toHaveAttribute('title', 'Offline — catalog refresh resumes when internet returns');
    expect(screen.getByTitle('No internet connection')).toHaveTextContent('Internet offline');
  });

  // The bar is online here, so the missing handlers alone account for the disabled buttons.
  it('without handlers (the sign-in screen) the buttons are off, show 0, and no user block shows', () => {
    render(<StatusBar online />);
    expect(vpsButton()).toBeDisabled();
    expect(shopifyButton()).toBeDisabled();
    expect(catalogButton()).toBeDisabled();
    // Counts left undefined read as 0, unlike null, which a later test expects to read as "?".
    expect(shopifyButton()).toHaveTextContent('Shopifymine0·shop0', { normalizeWhitespace: true });
    expect(screen.queryByText('No session open')).toBeNull();
    expect(screen.getByTitle('Internet connected')).toHaveTextContent('Internet online');
  });

  it('while pulling, the catalogue button is off and shows "…"', () => {
    render(<StatusBar online catalogPulling {...handlers()} />);
    expect(catalogButton()).toBeDisabled();
    expect(catalogButton()).toHaveTextContent('Catalog…');
    expect(catalogButton()).toHaveAttribute('title', 'Pulling catalog…');
  });

  it('after a pull the catalogue tooltip tells its age', () => {
    // 90,000 ms is one and a half minutes and is expected to read 2m, so the age is not simply cut
    // down to whole minutes.
    const at = new Date(Date.now() - 90_000).toISOString();
    render(<StatusBar online catalogLastPulledAt={at} {...handlers()} />);
    expect(catalogButton()).toHaveAttribute(
      'title',
      'Last pulled 2m ago. Click to refresh products / prices / stock / ISBNs from VPS.',
    );
  });

  it('Shopify reads mine and shop, amber while mine is above 0, with its tooltip', () => {
    // Two different numbers show that each count lands in its own place, in the text and again in
    // the tooltip.
    render(<StatusBar online shopifyPendingMine={2} shopifyPending={9} {...handlers()} />);
    expect(shopifyButton()).toHaveTextContent('Shopifymine2·shop9', { normalizeWhitespace: true });
    expect(shopifyButton().className).toContain('border-amber-');
    expect(shopifyButton().getAttribute('title')).toBe(
      "mine = sales rung on THIS till still waiting for Shopify (2). shop = every till's, across the whole store (9). They are already safe on the server; Shopify is the last step. Click to refresh.",
    );
  });

  it('Shopify shows counts not known (no server sign-in) as such, never as 0', () => {
    // Null stands for a count that could not be learned. It must not turn the border amber, and
    // the tooltip explains the question marks instead of giving numbers.
    render(<StatusBar online shopifyPendingMine={null} shopifyPending={null} {...handlers()} />);
    expect(shopifyButton()).toHaveTextContent('Shopifymine?·shop?', { normalizeWhitespace: true });
    expect(shopifyButton().className).not.toContain('border-amber-');
    expect(shopifyButton().getAttribute('title')).toBe(
      'Not known yet: this till is not signed in to the server. The Shopify counts show once you sign in online.',
    );
  });
});

describe('StatusBar user block', () => {
  // The label prefers the till's name, then its id, then "T?". A tooltip appears when there is a
  // name, with "?" for a missing id; null in the last column means the title attribute is absent.
  it.each([
    [{ terminalName: 'Front desk', terminalId: 'TRM-1' }, '· Front desk', 'Front desk · terminal TRM-1'],
    [{ terminalName: 'Front desk' }, '· Front desk', 'Front desk · terminal ?'],
    [{ terminalId: 'TRM-1' }, '· TRM-1', null],
    [{}, '· T?', null],
  ])('names the till from %o', (till, text, tooltip) => {
    render(<StatusBar userName="Ayesha" userId="C042" {...till} />);
    const label = screen.getByText(text);
    expect(label.getAttribute('title')).toBe(tooltip);
  });

  // Goes through three states of one mounted bar: no shift without a handler, no shift with one,
  // and an open shift.
  it('shows the name, the display id, the location and the no-shift badge', async () => {
    const onOpenSession = vi.fn();
    const { rerender } = render(
      <StatusBar userName="Ayesha" userId="C042" locationName="Gulberg" sessionOpen={false} />,
    );
    const bar = screen.getByRole('banner');
    expect(within(bar).getByText('Ayesha')).toBeInTheDocument();
    expect(within(bar).getByText('C042')).toBeInTheDocument();
    expect(within(bar).getByTitle('Shopify location this till is bound to')).toHaveTextContent('Gulberg');
    // Without onOpenSession the badge is plain text with a tooltip, so a query for a button must
    // find nothing.
    expect(screen.queryByRole('button', { name: 'No session open' })).toBeNull();
    expect(screen.getByTitle('No session open')).toHaveTextContent('No session open');

    // Passing the handler turns the same badge into a button that calls it.
    rerender(<StatusBar userName="Ayesha" sessionOpen={false} onOpenSession={onOpenSession} />);
    await userEvent.click(screen.getByRole('button', { name: 'No session open' }));
    expect(onOpenSession).toHaveBeenCalledTimes(1);

    // An open session removes the badge altogether.
    rerender(<StatusBar userName="Ayesha" sessionOpen />);
    expect(screen.queryByText('No session open')).toBeNull();
  });
});
