/*
 * Makes a child component throw while it is drawn and checks the panel that takes its place. A
 * module-level switch decides whether the child fails, so a test can cure it before pressing
 * "Reset UI". The first test covers a plain reset; the second holds the reset promise open to see
 * the waiting, failed and finished states in turn.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';

/**
 * Kept outside the component because its state is lost when it fails. Each test sets it to true
 * before the first draw, since the previous one leaves it false.
 */
let failNext = true;

function Fragile() {
  const [count, setCount] = useState(0);
  if (failNext) throw new Error('cart exploded');
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      clicked {count}
    </button>
  );
}

afterEach(() => {
  vi.restoreAllMocks();
});

it('shows the error panel in place of the failed part only, and Reset UI draws it afresh', async () => {
  // Keeps the expected errors out of the test output. React may log the failure too, which is why
  // the check below looks for one tagged call among them and not for an exact count.
  const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  failNext = true;
  render(
    <>
      <p>status bar</p>
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>
    </>,
  );

  expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeInTheDocument();
  expect(screen.getByText(/cart exploded/)).toBeInTheDocument();
  expect(screen.getByText('status bar')).toBeInTheDocument();
  expect(logged.mock.calls.some((call) => call[0] === '[ErrorBoundary]')).toBe(true);

  failNext = false;
  await userEvent.click(screen.getByRole('button', { name: 'Reset UI' }));
  expect(screen.getByRole('button', { name: 'clicked 0' })).toBeInTheDocument();
  expect(screen.queryByText('Something went wrong')).toBeNull();
});

it('runs its reset before drawing afresh, keeps the panel when that fails, and keeps header and sign-out', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  failNext = true;
  // Set anew at each onReset call, so it settles the latest reset: with an error it rejects,
  // without one it resolves.
  let finish: (failure?: Error) => void = () => undefined;
  const onReset = vi.fn(
    () => new Promise<void>((resolve, reject) => (finish = (failure) => (failure ? reject(failure) : resolve()))),
  );
  const onSignOut = vi.fn();
  render(
    <ErrorBoundary header={<p>status bar</p>} onReset={onReset} onSignOut={onSignOut}>
      <Fragile />
    </ErrorBoundary>,
  );
  expect(screen.getByText('status bar')).toBeInTheDocument();

  failNext = false;
  await userEvent.click(screen.getByRole('button', { name: 'Reset UI' }));
  expect(screen.getByRole('button', { name: 'Resetting…' })).toBeDisabled();
  // Runs inside act so that React has handled the rejection and redrawn before the next check.
  await act(() => Promise.resolve(finish(new Error('disk full'))));
  expect(screen.getByText('Could not reset: disk full')).toBeInTheDocument();
  expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeInTheDocument();

  await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
  expect(onSignOut).toHaveBeenCalledOnce();

  await userEvent.click(screen.getByRole('button', { name: 'Reset UI' }));
  await act(() => Promise.resolve(finish()));
  // One call failed and one succeeded. The failed one must leave the button usable, or the second
  // could not have happened.
  expect(onReset).toHaveBeenCalledTimes(2);
  expect(screen.getByRole('button', { name: 'clicked 0' })).toBeInTheDocument();
  // The header belongs to the panel and goes away with it, so the recovered part can draw its own
  // bar without a double.
  expect(screen.queryByText('status bar')).toBeNull();
});
