// The page shell's refresh of the online orders: after each sign-in, once the catalogue pull has answered or
// failed, and after a catalogue pull from the status bar.
import { fakePos, resetFakePos } from './testing/fakePos';
import { useFakeClock, useRealClock } from './testing/fakeClock';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { CatalogPullResult, SignedInUser } from '../../src/records';
import { App } from './App';

// Vitest lifts this call above the imports, so App already receives the doubles. They show only a
// name, which leaves the shell as the caller of the online orders' refresh.
vi.mock('./screens/routedScreens', () => {
  const double = (name: string) => () => <div data-testid="screen">{name}</div>;
  return {
    SessionOpenScreen: double('SessionOpenScreen'),
    SessionResumeScreen: double('SessionResumeScreen'),
    CloseSessionScreen: double('CloseSessionScreen'),
    SaleScreen: double('SaleScreen'),
    SettingsScreen: double('SettingsScreen'),
  };
});

const ADMIN: SignedInUser = {
  id: 1,
  name: 'Ayesha',
  role: 'admin',
  email: 'ayesha@shop.pk',
  can_access_online_orders: true,
  user_number: 1,
};

const PULLED: CatalogPullResult = {
  fetched: 1,
  upserted: 1,
  bundleComponentRows: 0,
  isbnRows: 0,
  removed: 0,
  skipped_network: false,
};

let warn: MockInstance;
/**
 * Moving the fake clock by 0 ms runs what is already due and lets settled promises go on; act has
 * React apply the resulting updates.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * Joins the arguments with spaces, so a message matches whether it was logged as one string or in
 * pieces.
 */
const warned = (text: string) => warn.mock.calls.some((call) => call.join(' ') === text);

/**
 * A promise the test settles by hand, to look at the page while a call is still pending. The
 * executor runs at once, so both functions are set before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((settleWith, fail) => {
    resolve = settleWith;
    reject = fail;
  });
  return { promise, resolve, reject };
}

async function signIn() {
  // user-event waits between keys on timers; unless it moves the fake clock itself, typing would
  // hang.
  const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  render(<App />);
  await settle();
  fakePos.loginWithPassword.mockResolvedValue({ status: 'ok', user: ADMIN, offline: false });
  await user.type(screen.getByLabelText('Email or username'), ADMIN.email);
  // Enter submits the form. What follows the sign-in may still be running on return, so callers
  // settle again before they look.
  await user.type(screen.getByLabelText('Password'), 'pw{Enter}');
  return user;
}

beforeEach(() => {
  resetFakePos();
  useFakeClock();
  // Only the terminal id has a value, which brings the shell to the sign-in form that signIn fills
  // in.
  fakePos.getSetting.mockImplementation((key: string) => Promise.resolve(key === 'terminal.id' ? 'TRM-1' : null));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  useRealClock();
  vi.restoreAllMocks();
});

describe('after a sign-in', () => {
  it.each([
    ['answered', (pull: ReturnType<typeof deferred<CatalogPullResult>>) => pull.resolve(PULLED)],
    ['failed', (pull: ReturnType<typeof deferred<CatalogPullResult>>) => pull.reject(new Error('disk full'))],
  ])('refreshes the online orders once the catalogue pull has %s', async (_case, finish) => {
    const pull = deferred<CatalogPullResult>();
    // The pull is held open, so the first check sees no refresh while it is pending, and the
    // second sees exactly one after it ends either way.
    fakePos.pullCatalog.mockReturnValueOnce(pull.promise);
    await signIn();
    await settle();
    expect(fakePos.onlineOrders.refresh).not.toHaveBeenCalled();
    finish(pull);
    await settle();
    expect(fakePos.onlineOrders.refresh).toHaveBeenCalledTimes(1);
  });

  it('logs a refresh that fails', async () => {
    fakePos.onlineOrders.refresh.mockRejectedValueOnce(new Error('Online orders are not open to this user.'));
    await signIn();
    await settle();
    expect(warned('[post-login] onlineOrders.refresh failed: Online orders are not open to this user.')).toBe(true);
  });
});

describe('after a catalogue pull from the status bar', () => {
  it('refreshes, logs a failed refresh, and still stamps the pull', async () => {
    const user = await signIn();
    await settle();
    // Forgets the refresh made by the sign-in, so the single call counted below comes from the
    // button.
    fakePos.onlineOrders.refresh.mockClear();
    fakePos.onlineOrders.refresh.mockRejectedValueOnce(new Error('Cannot reach VPS (fetch failed)'));
    const catalog = screen.getByRole('button', { name: /Catalog/ });
    await user.click(catalog);
    await settle();
    expect(fakePos.onlineOrders.refresh).toHaveBeenCalledTimes(1);
    expect(warned('[catalog-pull] onlineOrders.refresh failed: Cannot reach VPS (fetch failed)')).toBe(true);
    // The pull itself succeeded, so its time is shown even though the refresh after it failed.
    expect(catalog.getAttribute('title')).toMatch(/^Last pulled/);
  });

  it('does not refresh when the pull itself failed', async () => {
    const user = await signIn();
    await settle();
    fakePos.onlineOrders.refresh.mockClear();
    // Set only after the sign-in has settled; otherwise the sign-in's own pull would use up this
    // one failure.
    fakePos.pullCatalog.mockRejectedValueOnce(new Error('disk full'));
    await user.click(screen.getByRole('button', { name: /Catalog/ }));
    await settle();
    expect(fakePos.onlineOrders.refresh).not.toHaveBeenCalled();
  });
});
