// The main-process listeners of server events. The event stream hands every event here before it sends it to
// the windows; each listener is held once, called in the order it was added, and a throwing listener keeps the
// event from none of the others.
import type { ServerEvent } from '../../src/records';

export type MainProcessListener = (event: ServerEvent) => void;

export interface MainProcessEvents {
  /** Adds `listener`; answers the function that removes it again. */
  onMainProcessEvent: (listener: MainProcessListener) => () => void;
  /** Calls every listener with `event`. */
  dispatchToMainListeners: (event: ServerEvent) => void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createMainProcessEvents(): MainProcessEvents {
  const listeners = new Set<MainProcessListener>();
  return {
    onMainProcessEvent(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    dispatchToMainListeners(event) {
      for (const listener of [...listeners]) {
        try {
          listener(event);
        } catch (error) {
          console.warn('[serverEvents] main listener threw:', messageOf(error));
        }
      }
    },
  };
}

/** The process's one registry. */
export const mainProcessEvents: MainProcessEvents = createMainProcessEvents();
export const { onMainProcessEvent, dispatchToMainListeners } = mainProcessEvents;
