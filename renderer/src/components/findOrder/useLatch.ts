import { useCallback, useRef, useState } from 'react';

export interface Latch {
  /** True while work runs, for drawing. */
  on: boolean;
  /** Runs `work` unless work of this latch is running already; a second press before the redraw does nothing. */
  run: (work: () => Promise<void>) => Promise<void>;
}

/** A busy flag held outside the drawn state as well, so that a repeated key press cannot start work twice. */
export function useLatch(): Latch {
  const held = useRef(false);
  const [on, setOn] = useState(false);
  const run = useCallback(async (work: () => Promise<void>) => {
    if (held.current) return;
    held.current = true;
    setOn(true);
    try {
      await work();
    } finally {
      held.current = false;
      setOn(false);
    }
  }, []);
  return { on, run };
}
