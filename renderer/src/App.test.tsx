import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { App } from './App';

it('shows the product title', () => {
  render(<App />);
  expect(screen.getByRole('heading', { name: 'QORLA POS' })).toBeInTheDocument();
});
