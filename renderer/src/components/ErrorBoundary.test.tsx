import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';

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
