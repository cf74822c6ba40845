/*
 * Tells a component whether the browser reports a connection: navigator.onLine gives the first
 * value, then the window's online and offline events replace it until unmount. A missing flag
 * counts as online.
 */
import { useEffect, useState } from 'react';

function platformOnline(): boolean {
  return typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean' ? true : navigator.onLine;
}

/** The page's online flag, kept current while the component is shown. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(platformOnline);
  useEffect(() => {
    const up = () => setOnline(true);
    const down = () => setOnline(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  }, []);
  return online;
}
