import { useEffect, useRef, type RefObject } from 'react';

/** A flag that is true while the component is shown, so that answers landing after it went change nothing. */
export function useAlive(): RefObject<boolean> {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
