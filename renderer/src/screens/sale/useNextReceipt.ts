import { useEffect, useState } from 'react';
import { api } from '../../lib/api';

/**
 * The receipt number the next sale would take (not reserved), asked again whenever the terminal or user changes
 * and whenever tendering ends; never while tendering. Null while unknown or after a failed ask.
 */
export function useNextReceipt(terminalId: string, userId: number, tendering: boolean): string | null {
  const [next, setNext] = useState<string | null>(null);

  useEffect(() => {
    if (tendering) return;
    let current = true;
    api.peekNextLocalId({ terminalId, cashierId: userId }).then(
      (answer) => {
        if (current) setNext(typeof answer === 'string' && answer !== '' ? answer : null);
      },
      () => {
        if (current) setNext(null);
      },
    );
    return () => {
      current = false;
    };
  }, [terminalId, userId, tendering]);

  return next;
}
