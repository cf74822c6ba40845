/*
 * Exercises the login screen through its labels and buttons, with the calls behind it answered by
 * `fakePos` mocks. Each test arranges storage and mock answers first and then calls `show`,
 * because the screen reads the remembered address, terminal id and server health as it mounts.
 * Results are judged by the visible text, the arguments the mocks received, the two callback spies
 * and what is left in local storage. The groups follow a cashier's path: opening, signing in, and
 * the panel for a revoked till.
 */
import { fakePos, resetFakePos } from '../testing/fakePos';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginResult, SignedInUser } from '../../../src/records';
import { LoginScreen } from './LoginScreen';

/**
 * Carries an `email` that the screen does not hand on, which lets the first sign-in test prove it
 * is dropped.
 */
const USER: SignedInUser = {
  id: 12,
  name: 'Ayesha',
  role: 'cashier',
  email: 'ayesha@shop.pk',
  can_access_online_orders: true,
  user_number: 42,
};

/**
 * Returns the callback spies, so a test takes only those it needs.
 */
function show() {
  const onLogin = vi.fn();
  const onTillRevoked = vi.fn();
  render(<LoginScreen onLogin={onLogin} onTillRevoked={onTillRevoked} />);
  return { onLogin, onTillRevoked };
}

const emailField = () => screen.getByLabelText('Email or username');
const passwordField = () => screen.getByLabelText('Password');

/**
 * An empty argument leaves its field untouched. Typing adds to what is already there, so a
 * remembered address would end up in front of the typed one.
 */
async function signIn(email: string, password: string) {
  if (email) await userEvent.type(emailField(), email);
  if (password) await userEvent.type(passwordField(), password);
  await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
}

/**
 * Stays in force for every sign-in of the test until another answer replaces it.
 */
function answer(result: LoginResult) {
  fakePos.loginWithPassword.mockResolvedValue(result);
}

// Storage outlives a rendered screen, so an address remembered by one test would otherwise prefill
// the next.
beforeEach(() => {
  resetFakePos();
  localStorage.clear();
});

describe('LoginScreen opening', () => {
  it('fills the remembered address, focuses it, and removes the legacy password keys', () => {
    localStorage.setItem('qorla.till.rememberedEmail', 'ayesha@shop.pk');
    localStorage.setItem('qorla.till.savePassword', '1');
    localStorage.setItem('qorla.till.rememberedPassword', 'secret');
    show();
    expect(emailField()).toHaveValue('ayesha@shop.pk');
    expect(emailField()).toHaveFocus();
    // Stays empty although a password was stored above, which shows the old key is not used to
    // fill the form.
    expect(passwordField()).toHaveValue('');
    expect(localStorage.getItem('qorla.till.savePassword')).toBeNull();
    expect(localStorage.getItem('qorla.till.rememberedPassword')).toBeNull();
  });

  it('shows no Offline tag while the server answers its health check', async () => {
    fakePos.vpsReachable.mockResolvedValue(true);
    show();
    // The tag is also absent before the health check answers. Letting the promise settle first
    // makes the absence below say something about the answer.
    await act(() => Promise.resolve());
    expect(fakePos.vpsReachable).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Offline')).toBeNull();
  });

  it.each([
    ['unreachable', () => fakePos.vpsReachable.mockResolvedValue(false)],
    ['failing', () => fakePos.vpsReachable.mockRejectedValue(new Error('boom'))],
  ])('shows the Offline tag when the health check is %s', async (_case, arrange) => {
    // The table holds functions so that each mock is set up after `beforeEach` has reset it, not
    // while the table is being built.
    arrange();
    show();
    expect(await screen.findByText('Offline')).toBeInTheDocument();
  });
});

describe('LoginScreen sign-in', () => {
  it('sends the trimmed address, the password as typed and the trimmed terminal id; hands over the user', async () => {
    // Padded on purpose: '  TRM-7 ' must arrive as 'TRM-7' in the request below.
    fakePos.getSetting.mockResolvedValue('  TRM-7 ');
    answer({ status: 'ok', user: USER, offline: false });
    const { onLogin } = show();
    // Signing in before the setting has been read would send the default id instead.
    await waitFor(() => expect(fakePos.getSetting).toHaveBeenCalledWith('terminal.id'));
    // Both values have outer spaces, but only the address may lose them, since spaces can belong
    // to a password.
    await signIn('  ayesha@shop.pk  ', ' pass word ');
    expect(fakePos.loginWithPassword).toHaveBeenCalledWith({
      email: 'ayesha@shop.pk',
      password: ' pass word ',
      terminalId: 'TRM-7',
      savePassword: true,
    });
    // Compares the whole object, so an extra `email` would fail the test.
    expect(onLogin).toHaveBeenCalledWith({
      id: 12,
      name: 'Ayesha',
      role: 'cashier',
      user_number: 42,
      can_access_online_orders: true,
    });
    expect(localStorage.getItem('qorla.till.rememberedEmail')).toBe('ayesha@shop.pk');
  });

  it.each([
    ['no setting', null],
    ['a blank setting', '   '],
    ['a failed read', new Error('db locked')],
  ])('sends the terminal id "T1" with %s', async (_case, setting) => {
    // An `Error` in the table stands for a failed read and is rejected; null and blank text are
    // ordinary answers.
    if (setting instanceof Error) fakePos.getSetting.mockRejectedValue(setting);
    else fakePos.getSetting.mockResolvedValue(setting);
    show();
    await signIn('a@b.pk', 'pw');
    expect(fakePos.loginWithPassword).toHaveBeenCalledWith(expect.objectContaining({ terminalId: 'T1' }));
  });

  it('signs in offline with the notice and remembers the address', async () => {
    answer({ status: 'offline_ok', user: USER, offline: true });
    const { onLogin } = show();
    await signIn('ayesha@shop.pk', 'pw');
    expect(onLogin).toHaveBeenCalledTimes(1);
    // The notice can be found because `onLogin` is only a spy here and does not replace the
    // screen.
    expect(
      screen.getByText('Signed in offline — some features may be limited until VPS is reachable.'),
    ).toBeInTheDocument();
    expect(localStorage.getItem('qorla.till.rememberedEmail')).toBe('ayesha@shop.pk');
  });

  it.each([
    ['a blank address', '   ', 'pw'],
    ['an empty password', 'a@b.pk', ''],
  ])('sends nothing with %s', async (_case, email, password) => {
    show();
    // Three spaces satisfy the `required` attribute of the address field, so that case depends on
    // the trim inside the screen's own `signIn`.
    await signIn(email, password);
    expect(fakePos.loginWithPassword).not.toHaveBeenCalled();
  });

  it.each([
    [
      'offline_no_cache',
      'VPS unreachable and no cached credentials for this email. Connect to internet and try again.',
    ],
    ['bad_credentials', 'Incorrect email or password.'],
  ] as const)('answers %s with its message and keeps the form', async (status, message) => {
    answer({ status });
    const { onLogin } = show();
    await signIn('a@b.pk', 'pw');
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(onLogin).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    // An address that was typed but not accepted must not be remembered.
    expect(localStorage.getItem('qorla.till.rememberedEmail')).toBeNull();
  });

  it('shows the message of a failed request', async () => {
    // A rejected call, unlike a refusing status, carries its own text, and that text is what the
    // cashier sees.
    fakePos.loginWithPassword.mockRejectedValue(new Error('database is locked'));
    show();
    await signIn('a@b.pk', 'pw');
    expect(await screen.findByRole('alert')).toHaveTextContent('database is locked');
  });

  it('reads "Signing in…" and sends once while a sign-in runs', async () => {
    // Takes over the promise's `resolve`, so the request stays pending until the test ends it. The
    // empty function only gives the variable a value before that.
    let settle: (result: LoginResult) => void = () => undefined;
    fakePos.loginWithPassword.mockReturnValue(new Promise((resolve) => (settle = resolve)));
    show();
    await userEvent.type(emailField(), 'a@b.pk');
    // The second Enter arrives while the first request is still pending, so a single call below
    // shows that it was ignored.
    await userEvent.type(passwordField(), 'pw{Enter}{Enter}');
    expect(screen.getByRole('button', { name: 'Signing in…' })).toBeDisabled();
    expect(fakePos.loginWithPassword).toHaveBeenCalledTimes(1);
    // A refusal keeps the form on screen, where the button can be seen to work again.
    settle({ status: 'bad_credentials' });
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeEnabled();
  });
});

describe('LoginScreen till-revoked panel', () => {
  it.each([
    [
      'device_disabled',
      'This till has been disabled',
      'An admin disabled this till on the server. Contact the admin to re-enable it, or re-register with a fresh claim code.',
    ],
    [
      'terminal_id_required',
      'This till is not registered',
      'This till’s registration is missing. Get a fresh claim code from admin.qorla.pk/devices and re-register to continue.',
    ],
    [
      'device_not_registered',
      'This till has been removed',
      'An admin removed this till from the server. Re-register with a fresh claim code from admin.qorla.pk/devices to continue.',
    ],
  ] as const)('%s shows "%s"', async (status, heading, text) => {
    // An id other than the default, so finding it in the panel proves it came from the setting.
    fakePos.getSetting.mockResolvedValue('TRM-3');
    answer({ status });
    show();
    await waitFor(() => expect(fakePos.getSetting).toHaveBeenCalled());
    await signIn('a@b.pk', 'pw');
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByText('TRM-3')).toBeInTheDocument();
  });

  it('"Back to sign-in" returns to the form with the fields as they were', async () => {
    answer({ status: 'device_disabled' });
    show();
    await signIn('a@b.pk', 'pw');
    // Leaving the panel must not clear what was typed, so the cashier can retry without entering
    // it again.
    await userEvent.click(await screen.findByRole('button', { name: 'Back to sign-in' }));
    expect(emailField()).toHaveValue('a@b.pk');
    expect(passwordField()).toHaveValue('pw');
  });

  it('re-registers: unregisters the device, then hands over', async () => {
    answer({ status: 'device_not_registered' });
    const { onTillRevoked } = show();
    await signIn('a@b.pk', 'pw');
    await userEvent.click(await screen.findByRole('button', { name: 'Re-register this till' }));
    expect(fakePos.unregisterDevice).toHaveBeenCalledTimes(1);
    expect(onTillRevoked).toHaveBeenCalledTimes(1);
  });

  it('a failed reset shows its message, calls nothing, and the button works again', async () => {
    answer({ status: 'device_disabled' });
    // Rejects only the first call; the second press below meets the mock's usual answer.
    fakePos.unregisterDevice.mockRejectedValueOnce(new Error('disk full'));
    const { onTillRevoked } = show();
    await signIn('a@b.pk', 'pw');
    await userEvent.click(await screen.findByRole('button', { name: 'Re-register this till' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Could not reset till: disk full. Try restarting the app.',
    );
    // Handing over after a failed reset would leave the till still registered.
    expect(onTillRevoked).not.toHaveBeenCalled();
    // Reaching the callback now shows that the failure released the button and its latch.
    await userEvent.click(screen.getByRole('button', { name: 'Re-register this till' }));
    expect(onTillRevoked).toHaveBeenCalledTimes(1);
  });
});
