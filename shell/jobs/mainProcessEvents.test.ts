/*
 * Checks the registry that hands server events to main-process listeners, using a fresh registry
 * and one fixed event. Each listener writes a name into a shared list, so its entries show who was
 * called, in what order and how often.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerEvent } from '../../src/records';
import { createMainProcessEvents } from './mainProcessEvents';

const EVENT: ServerEvent = { topic: 'catalog.changed', ts: '2026-03-07T10:00:00Z' };

afterEach(() => vi.restoreAllMocks());

describe('main-process event listeners', () => {
  it('calls each listener once, in the order added, past one that throws; a removed one hears nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const events = createMainProcessEvents();
    const heard: string[] = [];
    const first = () => void heard.push('first');
    events.onMainProcessEvent(first);
    events.onMainProcessEvent(first); // held once
    // Added between the other two, so "last" can be heard only if the dispatch goes on past the
    // throw.
    events.onMainProcessEvent(() => {
      throw new Error('listener broke');
    });
    const removeLast = events.onMainProcessEvent((event) => void heard.push(`last ${event.topic}`));

    events.dispatchToMainListeners(EVENT);
    // Removed between the two dispatches, so the second one adds only "first".
    removeLast();
    events.dispatchToMainListeners(EVENT);

    expect(heard).toEqual(['first', 'last catalog.changed', 'first']);
    expect(warn).toHaveBeenCalledWith('[serverEvents] main listener threw:', 'listener broke');
  });
});
