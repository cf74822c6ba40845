import { useCallback, useEffect, useRef, useState } from 'react';

const FLASH_MS = 2500;
const ERROR_MS = 4000;
// An error is read to its end: a long sentence stays a little longer than a short one.
const ERROR_LEAD_MS = 1500;
const ERROR_MS_PER_WORD = 300;

/** How long an error stays: at least ERROR_MS, and time to read it at about three words a second. */
function errorShownMs(text: string): number {
  const words = text.split(/\s+/).filter((word) => word !== '').length;
  return Math.max(ERROR_MS, ERROR_LEAD_MS + words * ERROR_MS_PER_WORD);
}

export interface MessageStrip {
  error: string | null;
  flash: string | null;
  showError: (text: string) => void;
  showFlash: (text: string) => void;
  clearError: () => void;
}

/**
 * The sale screen's messages: an error (red, 4 s or the time to read it) over a flash (grey, 2.5 s); each new
 * text restarts its own timer. `initialFlash` is shown from the first moment.
 */
export function useMessageStrip(initialFlash: string | null = null): MessageStrip {
  const [error, setError] = useState<string | null>(null);
  const [flash, setFlash] = useState<string | null>(initialFlash);
  const errorTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const flashTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [firstFlash] = useState(initialFlash);

  useEffect(() => {
    if (firstFlash !== null) flashTimer.current = setTimeout(() => setFlash(null), FLASH_MS);
    return () => {
      clearTimeout(errorTimer.current);
      clearTimeout(flashTimer.current);
    };
  }, [firstFlash]);

  const showError = useCallback((text: string) => {
    clearTimeout(errorTimer.current);
    setError(text);
    errorTimer.current = setTimeout(() => setError(null), errorShownMs(text));
  }, []);

  const showFlash = useCallback((text: string) => {
    clearTimeout(flashTimer.current);
    setFlash(text);
    flashTimer.current = setTimeout(() => setFlash(null), FLASH_MS);
  }, []);

  const clearError = useCallback(() => {
    clearTimeout(errorTimer.current);
    setError(null);
  }, []);

  return { error, flash, showError, showFlash, clearError };
}
