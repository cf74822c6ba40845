import { useEffect, useState } from 'react';
import { api } from '../../lib/api';

const EMPTY_RECHECK_MS = 4000;
const READY_RECHECK_MS = 30_000;
const FAILED_RECHECK_MS = 8000;

/**
 * Whether the local catalogue is still empty, checked for as long as the screen lives. While it is empty the
 * screen starts one catalogue pull of its own (another only after that one failed).
 */
export function useCatalogEmpty(): boolean {
  const [empty, setEmpty] = useState(false);

  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let pullStarted = false;

    const startPull = () => {
      if (pullStarted) return;
      pullStarted = true;
      api.pullCatalog().then(
        (result) => {
          if (result.skipped_network) pullStarted = false;
        },
        () => {
          pullStarted = false;
        },
      );
    };

    const check = async () => {
      let next = READY_RECHECK_MS;
      try {
        const stats = await api.catalogStats();
        const isEmpty = !stats || !(stats.productCount > 0);
        if (!alive) return;
        setEmpty(isEmpty);
        if (isEmpty) {
          startPull();
          next = EMPTY_RECHECK_MS;
        }
      } catch {
        if (!alive) return;
        setEmpty(true);
        startPull();
        next = FAILED_RECHECK_MS;
      }
      timer = setTimeout(() => void check(), next);
    };

    void check();
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, []);

  return empty;
}
