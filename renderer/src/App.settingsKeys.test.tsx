// The settings overlay over a routed screen: while it is open no key reaches the screen under it, whose
// page-wide listeners (a bubbling one, and one that captures ahead of the page as the scan routing does) know
// nothing of the overlay. Before this, Enter under the overlay closed the shift on the close screen.
import { fakePos, resetFakePos } from './testing/fakePos';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session, SignedInUser } from '../../src/records';
import { App } from './App';
import { useWindowKeyDown } from './lib/useWindowKeyDown';

/**
 * The factory given to vi.mock is hoisted above the imports, so the object it writes to has to be
 * made by vi.hoisted. Tests swap in new arrays rather than emptying the old ones, which works
 * because the listeners look up `heard.bubbling` and `heard.capturing` at each key.
 */
const heard = vi.hoisted(() => ({ bubbling: [] as string[], capturing: [] as string[] }));

vi.mock('./screens/routedScreens', async () => {
  // The settings screen passes through the mock as the real one, so the dialog role and title the
  // tests look for come from its own markup.
  const { SettingsScreen } = await import('./screens/SettingsScreen');
  // A screen that closes the shift on Enter and leaves on Escape, as the close screen does.
  const listening = (name: string) =>
    function ListeningScreen(props: { onCloseSession?: () => void }) {
      useWindowKeyDown((event) => heard.bubbling.push(`${name}:${event.key}`));
      // The empty dependency list registers the listener once per mount. Removal has to pass the
      // same function and the same `true`, or the listener would outlive its screen and go on
      // recording under the old name.
      useEffect(() => {
        const capture = (event: KeyboardEvent) => heard.capturing.push(`${name}:${event.key}`);
        window.addEventListener('keydown', capture, true);
        return () => window.removeEventListener('keydown', capture, true);
      }, []);
      return (
        <div data-testid="screen">
          {name}
          <input aria-label="Count" />
          {props.onCloseSession && (
            <button type="button" onClick={props.onCloseSession}>
              Close shift
            </button>
          )}
        </div>
      );
    };
  return {
    SessionOpenScreen: listening('SessionOpenScreen'),
    SessionResumeScreen: listening('SessionResumeScreen'),
    CloseSessionScreen: listening('CloseSessionScreen'),
    SaleScreen: listening('SaleScreen'),
    SettingsScreen,
  };
});

const CASHIER: SignedInUser = {
  id: 12,
  name: 'Ayesha',
  role: 'cashier',
  email: 'ayesha@shop.pk',
  can_access_online_orders: false,
  user_number: 42,
};

/**
 * The id of the user matches CASHIER. The cast hides the other fields of a session, which are
 * undefined here.
 */
const OPEN_SHIFT = { id: 31, user_id: 12, terminal_id: 'TRM-1', status: 'open' } as Session;

const settle = () => act(() => Promise.resolve());

/**
 * Sends the key to the focused element, so it passes the capturing window listeners first and
 * bubbles back up to the others. Without `cancelable`, preventDefault would do nothing and the
 * returned event could not show whether the shell had refused the key.
 */
function press(key: string, init: KeyboardEventInit = {}) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  act(() => {
    (document.activeElement ?? document.body).dispatchEvent(event);
  });
  return event;
}

/**
 * Signs in with an open shift, which leads to the resume double; its button exists because the
 * shell hands that screen onCloseSession. The last click leaves the focus in the Count box, so the
 * tests open the overlay from a field.
 */
async function toCloseScreen() {
  const user = userEvent.setup();
  render(<App />);
  await settle();
  fakePos.loginWithPassword.mockResolvedValue({ status: 'ok', user: CASHIER, offline: false });
  await user.type(screen.getByLabelText('Email or username'), CASHIER.email);
  await user.type(screen.getByLabelText('Password'), 'pw{Enter}');
  await settle();
  await user.click(screen.getByRole('button', { name: 'Close shift' }));
  expect(screen.getByTestId('screen')).toHaveTextContent('CloseSessionScreen');
  await user.click(screen.getByLabelText('Count'));
  return user;
}

beforeEach(() => {
  resetFakePos();
  heard.bubbling = [];
  heard.capturing = [];
  fakePos.getSetting.mockImplementation((key: string) => Promise.resolve(key === 'terminal.id' ? 'TRM-1' : null));
  fakePos.currentSession.mockResolvedValue(OPEN_SHIFT);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('keys while the settings overlay is open', () => {
  it('reach neither listener of the screen below; Escape closes the overlay alone', async () => {
    await toCloseScreen();
    press('S', { ctrlKey: true, shiftKey: true });
    await settle();
    expect(screen.getByRole('dialog', { name: 'Till settings & calibration' })).toBeInTheDocument();
    // Forgets what was heard on the way here, the opening shortcut included.
    heard.bubbling = [];
    heard.capturing = [];

    // Escape has to come last, since it closes the overlay and a key after it would rightly reach
    // the screen.
    for (const key of ['Enter', '5', 'F4', 'Escape']) press(key);
    expect(heard).toEqual({ bubbling: [], capturing: [] });
    expect(screen.queryByRole('dialog', { name: 'Till settings & calibration' })).toBeNull();
    expect(screen.getByTestId('screen')).toHaveTextContent('CloseSessionScreen');

    // Closed, the screen has its keys again.
    press('Enter');
    expect(heard.bubbling).toEqual(['CloseSessionScreen:Enter']);
  });

  it('the toggle that closes it does not reach the screen either', async () => {
    await toCloseScreen();
    press('S', { ctrlKey: true, shiftKey: true });
    await settle();
    heard.bubbling = [];
    heard.capturing = [];
    // A small `s` closes what a capital `S` opened.
    const closing = press('s', { ctrlKey: true, shiftKey: true });
    expect(closing.defaultPrevented).toBe(true);
    expect(heard).toEqual({ bubbling: [], capturing: [] });
    expect(screen.queryByRole('dialog', { name: 'Till settings & calibration' })).toBeNull();
  });

  it('a key aimed at the box the focus was left in types nothing there', async () => {
    await toCloseScreen();
    press('S', { ctrlKey: true, shiftKey: true });
    await settle();
    // Built by hand because press() aims at whatever has the focus, while this key must hit the
    // box under the overlay.
    const aimed = new KeyboardEvent('keydown', { key: '7', bubbles: true, cancelable: true });
    act(() => {
      screen.getByLabelText('Count').dispatchEvent(aimed);
    });
    // A dispatched event types no text by itself, so the prevented default is the proof, not the
    // value of the box.
    expect(aimed.defaultPrevented).toBe(true);
    expect(heard.capturing).not.toContain('CloseSessionScreen:7');
  });
});
