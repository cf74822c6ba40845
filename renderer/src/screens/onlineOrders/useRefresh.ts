// The screen's refresh from the server: one at a time whoever asks (first showing, the timer, the button),
// given up on after 15 s, its answer dropped once the screen has gone.
import { useCallback, useRef, useState, type RefObject } from 'react';
import { api } from '../../lib/api';
import { errorMessage } from '../../lib/errorMessage';
import { raceTimeout } from '../../lib/printOutcome';
import { REFRESH_TIMED_OUT, REFRESH_TIMEOUT_MS, refreshResultLine } from './texts';

export function useRefresh(
  alive: RefObject<boolean>,
  reload: () => Promise<void>,
  setBanner: (message: string | null) => void,
) {
  const latch = useRef(false);
  const [inFlight, setInFlight] = useState(false);
  const [refreshedAt, setRefreshedAt] = useState<string | null>(null);
  const [resultLine, setResultLine] = useState<string | null>(null);

  const refresh = useCallback(async () => {
    if (latch.current) return;
    latch.current = true;
    setInFlight(true);
    setBanner(null);
    let result;
    try {
      result = await raceTimeout(api.onlineOrders.refresh(), REFRESH_TIMEOUT_MS, 'Refresh timed out');
    } catch (error) {
      latch.current = false;
      if (!alive.current) return;
      setInFlight(false);
      const message = errorMessage(error);
      setBanner(/timed out/i.test(message) ? REFRESH_TIMED_OUT : message);
      return;
    }
    latch.current = false;
    if (!alive.current) return;
    setInFlight(false);
    setRefreshedAt(new Date().toISOString());
    setResultLine(refreshResultLine(result));
    await reload();
  }, [alive, reload, setBanner]);

  return { refresh, inFlight, refreshedAt, resultLine };
}
