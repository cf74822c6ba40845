// The discount caps the till holds (pushed by the server with the catalogue), read through the bridge, so that
// the discount dialog and the cart allow exactly what the sale commit allows.
import { useEffect, useState } from 'react';
import type { DiscountCaps } from '../../../src/records';
import { api } from './api';

/**
 * The caps, or null until the first answer (and while none could be read). They are read again whenever
 * `readAgain` changes, such as when the discount dialog opens, since a catalogue pull may have changed them;
 * the caps read before stay in use until the new answer lands.
 */
export function useDiscountCaps(readAgain?: unknown): DiscountCaps | null {
  const [caps, setCaps] = useState<DiscountCaps | null>(null);
  useEffect(() => {
    let current = true;
    api.discountCaps().then(
      (answer) => {
        if (current) setCaps(answer);
      },
      (failure: unknown) => console.error('[discount] the caps could not be read', failure),
    );
    return () => {
      current = false;
    };
  }, [readAgain]);
  return caps;
}
