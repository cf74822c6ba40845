// The scheduled jobs' responses to server events. A catalogue change starts a whole run 2 s after the last
// change event of a burst, so one burst costs one run.
import type { ServerEvent } from '../../src/records';
import type { MainProcessListener } from './mainProcessEvents';

export const EVENT_DEBOUNCE_MS = 2_000;

export interface Debounce {
  /** (Re)starts the wait; `fire` runs once the wait ends without another trigger. */
  trigger(): void;
  cancel(): void;
}

export function createDebounce(ms: number, fire: () => void): Debounce {
  let timer: NodeJS.Timeout | null = null;
  return {
    trigger() {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        fire();
      }, ms);
    },
    cancel() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}

export interface EventResponses {
  listener: MainProcessListener;
  /** Drops every pending response. */
  cancel(): void;
}

export function createEventResponses(
  startCatalogRun: () => void,
  refreshOnlineOrders: () => void,
  refreshReviewedDraft: (payload: unknown) => void = () => undefined,
): EventResponses {
  const catalog = createDebounce(EVENT_DEBOUNCE_MS, () => {
    console.log('[catalog-sse] catalog.changed settled — starting a run');
    startCatalogRun();
  });
  // The online orders have a wait of their own and refresh alone, outside the run's busy flag.
  const onlineOrders = createDebounce(EVENT_DEBOUNCE_MS, refreshOnlineOrders);
  return {
    listener(event: ServerEvent) {
      if (event.topic === 'catalog.changed') catalog.trigger();
      if (event.topic === 'online_orders.changed') onlineOrders.trigger();
      // A reviewed draft is fetched at once: one event names one draft.
      if (event.topic === 'grn_draft.reviewed') refreshReviewedDraft(event.payload);
    },
    cancel: () => {
      catalog.cancel();
      onlineOrders.cancel();
    },
  };
}
