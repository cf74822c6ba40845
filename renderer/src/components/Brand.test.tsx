/*
 * Checks the mark in both of its forms, plain without a click handler and a toggle button with
 * one, along with the change from picture to word when the logo cannot be loaded.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Brand } from './Brand';

describe('Brand', () => {
  it('is a plain mark without a handler, and shows the word when the logo fails to load', () => {
    render(<Brand />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('POS')).toBeInTheDocument();
    // Fired by hand, so the fallback does not depend on a picture really failing to load.
    fireEvent.error(screen.getByAltText('QORLA'));
    expect(screen.queryByAltText('QORLA')).toBeNull();
    expect(screen.getByText('qorla')).toBeInTheDocument();
  });

  it.each([
    [false, '☰', 'Open tools drawer (Ctrl+B)'],
    [true, '✕', 'Close tools drawer (Ctrl+B)'],
  ])('with a handler and active %s it is the drawer toggle', async (active, glyph, tooltip) => {
    const onClick = vi.fn();
    render(<Brand onClick={onClick} active={active} />);
    const button = screen.getByRole('button', { name: 'Toggle tools drawer' });
    expect(button).toHaveAttribute('title', tooltip);
    // The attribute holds text, so the closed drawer is expected as "false" and not as a missing
    // attribute.
    expect(button).toHaveAttribute('aria-pressed', String(active));
    expect(button).toHaveTextContent(glyph);
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
