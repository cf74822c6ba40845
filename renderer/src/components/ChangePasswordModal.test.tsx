/*
 * Checks the password dialog in the order a user meets it: the rules applied before anything is
 * sent, the message for each answer, and the ways of closing. The bridge call is stubbed with a
 * successful change, and tests for other outcomes replace that answer. `fill` types into the boxes
 * in form order and `deferred` holds an answer back, so a test can act while a request is pending.
 * Timers are real here, so most answers are awaited with `findBy` queries.
 */
import { fakePos, resetFakePos } from '../testing/fakePos';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PasswordChangeResult } from '../../../src/records';
import { ChangePasswordModal } from './ChangePasswordModal';

/**
 * The labels are also how the tests find the boxes. The 8 in the second one is the form's own
 * minimum; a server may answer with a higher one.
 */
const CURRENT = 'Current password';
const NEW = 'New password (at least 8 characters)';
const AGAIN = 'New password again';

function show() {
  const onClose = vi.fn();
  render(<ChangePasswordModal userName="Ayesha" onClose={onClose} />);
  return { onClose, user: userEvent.setup() };
}

/**
 * Leaves the focus in the last box it typed into, so an Enter sent right afterwards submits from
 * there. The repeated password equals the new one unless a test gives another, and an empty text
 * leaves its box untouched.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, current: string, next: string, repeat = next) {
  for (const [label, text] of [
    [CURRENT, current],
    [NEW, next],
    [AGAIN, repeat],
  ] as const) {
    if (text !== '') await user.type(screen.getByLabelText(label), text);
  }
}

/**
 * Hands out a promise together with its resolver. The executor runs during construction, so
 * `resolve` is assigned before the function returns, which is what the `!` tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

beforeEach(() => {
  resetFakePos();
  fakePos.changePassword.mockResolvedValue({ status: 'ok', offlineCacheUpdated: true });
});

describe('the form', () => {
  it('opens with the focus on the current password and moves it on with Enter', async () => {
    const { user } = show();
    expect(screen.getByText('Signed in as Ayesha')).toBeInTheDocument();
    expect(screen.getByLabelText(CURRENT)).toHaveFocus();
    // These attributes tell a password manager which box takes the stored password and which ones
    // take a new one.
    expect(screen.getByLabelText(CURRENT)).toHaveAttribute('autocomplete', 'current-password');
    expect(screen.getByLabelText(AGAIN)).toHaveAttribute('autocomplete', 'new-password');
    await user.keyboard('old-pass{Enter}');
    expect(screen.getByLabelText(NEW)).toHaveFocus();
    // The new password is still empty, yet Enter moves on: the boxes are checked on submitting,
    // not one by one.
    await user.keyboard('{Enter}');
    expect(screen.getByLabelText(AGAIN)).toHaveFocus();
    expect(screen.getByLabelText(CURRENT)).toHaveValue('old-pass');
  });

  // Each row names the message and also the box that must get the focus, which is the one to
  // correct. "seven77" is one character short of 8, and 1,000 characters are far over the limit of
  // 128.
  it.each([
    ['an empty current password', '', 'new-pass-1', 'new-pass-1', 'Enter your current password', CURRENT],
    ['seven characters', 'old-pass', 'seven77', 'seven77', 'New password must be at least 8 characters', NEW],
    [
      '1,000 characters',
      'old-pass',
      'x'.repeat(1000),
      'x'.repeat(1000),
      'New password must be at most 128 characters',
      NEW,
    ],
    ['boxes that differ', 'old-pass', 'new-pass-1', 'new-pass-2', 'The two new-password boxes do not match', AGAIN],
    // The mismatch is told before the equality with the current password is looked at.
    [
      'the current one, repeated differently',
      'old-pass-1',
      'old-pass-1',
      'other-pass',
      'The two new-password boxes do not match',
      AGAIN,
    ],
    [
      'the current one',
      'old-pass-1',
      'old-pass-1',
      'old-pass-1',
      'New password must be different from the current one',
      NEW,
    ],
  ])('refuses %s without a request', async (_case, current, next, repeat, message, focused) => {
    const { user } = show();
    // `change` sets a whole value in one event, which spares typing the 1,000-character rows key
    // by key.
    fireEvent.change(screen.getByLabelText(CURRENT), { target: { value: current } });
    fireEvent.change(screen.getByLabelText(NEW), { target: { value: next } });
    fireEvent.change(screen.getByLabelText(AGAIN), { target: { value: repeat } });
    // The click puts the focus on the button, so finding it in a box afterwards shows that the
    // dialog moved it there.
    await user.click(screen.getByRole('button', { name: 'Change password' }));
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.getByLabelText(focused)).toHaveFocus();
    expect(fakePos.changePassword).not.toHaveBeenCalled();
  });

  it('sends eight characters with their spaces as typed, on Enter in the last box', async () => {
    const { user } = show();
    // One space and seven digits make exactly 8 characters. Trimmed, the password would have 7 and
    // be refused, so this shows that spaces count and are sent.
    await fill(user, ' old pass ', ' 1234567');
    await user.keyboard('{Enter}');
    expect(fakePos.changePassword).toHaveBeenCalledWith({ currentPassword: ' old pass ', newPassword: ' 1234567' });
  });
});

describe('the answer', () => {
  // The minimum of 10 comes from the answer and not from the form's own 8. An `error` answer shows
  // its message unchanged. The cast row stands for a status outside the type, which must still
  // produce a message instead of an empty form.
  it.each<[PasswordChangeResult, string]>([
    [{ status: 'bad_current' }, 'Current password is incorrect'],
    [{ status: 'too_short', min: 10 }, 'New password must be at least 10 characters'],
    [{ status: 'same_as_current' }, 'New password must be different from the current one'],
    [
      { status: 'offline' },
      'Cannot reach the server. A password change needs the server, so try again once the connection is back.',
    ],
    [
      { status: 'not_changed' },
      'The server did not save the new password, so your current password still works. Try again.',
    ],
    [
      { status: 'unconfirmed' },
      "It is not known whether your password changed: the server's answer did not arrive. Once online, sign in " +
        'with the new password; if it is refused, your current one still works.',
    ],
    [{ status: 'rate_limited' }, 'Too many attempts. Wait 15 minutes and try again — this does not affect signing in.'],
    [{ status: 'unsupported' }, 'This till is newer than the server. Ask admin to update the server, then try again.'],
    [{ status: 'not_signed_in' }, 'You are not signed in on this till any more. Sign in again, then retry.'],
    [{ status: 'error', message: 'invalid_session' }, 'invalid_session'],
    [{ status: 'surprise' } as unknown as PasswordChangeResult, 'Password change failed'],
  ])('%j shows its message and keeps what was typed', async (answer, message) => {
    fakePos.changePassword.mockResolvedValue(answer);
    const { user } = show();
    await fill(user, 'old-pass', 'new-pass-1');
    await user.click(screen.getByRole('button', { name: 'Change password' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // None of these answers clears the boxes, and the button is enabled again, so the user can
    // correct one box and retry.
    expect(screen.getByLabelText(NEW)).toHaveValue('new-pass-1');
    expect(screen.getByRole('button', { name: 'Change password' })).toBeEnabled();
  });

  it('a refused current password takes the focus back to its box', async () => {
    fakePos.changePassword.mockResolvedValue({ status: 'bad_current' });
    const { user } = show();
    await fill(user, 'old-pass', 'new-pass-1');
    await user.keyboard('{Enter}');
    await screen.findByRole('alert');
    // Enter was pressed in the last box, so the focus has really moved back to the first.
    expect(screen.getByLabelText(CURRENT)).toHaveFocus();
  });

  it('a failed request shows its message', async () => {
    // Here the call itself rejects instead of answering with a status; the user sees an alert
    // either way.
    fakePos.changePassword.mockRejectedValue(new Error('bridge down'));
    const { user } = show();
    await fill(user, 'old-pass', 'new-pass-1');
    await user.keyboard('{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('bridge down');
  });

  it('sends one request for a second Enter before the answer, and reads Changing… meanwhile', async () => {
    const answer = deferred<PasswordChangeResult>();
    fakePos.changePassword.mockReturnValue(answer.promise);
    const { user } = show();
    await fill(user, 'old-pass', 'new-pass-1');
    // Both key presses come before the answer, because the promise stays pending until the test
    // resolves it.
    await user.keyboard('{Enter}{Enter}');
    expect(screen.getByRole('button', { name: 'Changing…' })).toBeDisabled();
    // Awaiting the same promise inside `act` lets the dialog's own continuation run, and its state
    // be drawn, before the check that follows.
    await act(async () => {
      answer.resolve({ status: 'ok', offlineCacheUpdated: true });
      await answer.promise;
    });
    expect(fakePos.changePassword).toHaveBeenCalledTimes(1);
  });

  // The two columns are opposites: the change succeeds in both rows, and the warning appears only
  // when the till's offline copy was not updated.
  it.each([
    [true, false],
    [false, true],
  ])('a change with the offline copy updated %s confirms it, amber warning %s', async (updated, warned) => {
    fakePos.changePassword.mockResolvedValue({ status: 'ok', offlineCacheUpdated: updated });
    const { user, onClose } = show();
    await fill(user, 'old-pass', 'new-pass-1');
    await user.keyboard('{Enter}');
    expect(await screen.findByRole('heading', { name: 'Password changed' })).toBeInTheDocument();
    expect(screen.getByText(/Your new password is active/)).toBeInTheDocument();
    // Comparing with null turns "is the warning there" into a boolean, so one line serves both
    // rows.
    expect(screen.queryByText(/could not refresh its offline copy/) !== null).toBe(warned);
    expect(screen.queryByLabelText(CURRENT)).toBeNull();
    expect(screen.getByRole('button', { name: 'Done' })).toHaveFocus();
    // Done has the focus, so Enter closes the dialog, and it must do so only once.
    await user.keyboard('{Enter}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('closing', () => {
  // Each way is tried on an untouched form, with no request pending.
  it.each([
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    ['the ×', (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Close' }))],
    [
      'Cancel',
      (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Cancel' })),
    ],
    [
      'the backdrop',
      (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByTestId('change-password-backdrop')),
    ],
  ])('%s closes the form', async (_how, close) => {
    const { user, onClose } = show();
    await close(user);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Counterpart of the backdrop row above: a press counts as leaving only when it lands outside
  // the panel.
  it('a press inside the panel does not close it', async () => {
    const { user, onClose } = show();
    await user.click(screen.getByText('Signed in as Ayesha'));
    expect(onClose).not.toHaveBeenCalled();
  });

  // Unlike the cash movement dialog, this one may be left during its request. The change goes on
  // without it, and the late answer must not bring up a confirmation.
  it('closing while a change is under way lets it finish and shows nothing', async () => {
    const answer = deferred<PasswordChangeResult>();
    fakePos.changePassword.mockReturnValue(answer.promise);
    const onClose = vi.fn();
    const user = userEvent.setup();
    // Rendered here and not through `show`, because the test needs `unmount`.
    const view = render(<ChangePasswordModal userName="Ayesha" onClose={onClose} />);
    await fill(user, 'old-pass', 'new-pass-1');
    await user.keyboard('{Enter}{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
    // The mock `onClose` removes nothing, so the test takes the dialog away as a parent would,
    // before the answer arrives.
    view.unmount();
    await act(async () => {
      answer.resolve({ status: 'ok', offlineCacheUpdated: true });
      await answer.promise;
    });
    expect(screen.queryByRole('heading', { name: 'Password changed' })).toBeNull();
  });
});
