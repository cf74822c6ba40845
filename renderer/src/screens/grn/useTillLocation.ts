// The till's location as the editor saves it: read from the settings when the editor opens, so a draft made
// just after registering carries the location the shell has not yet read again; until that answers (or should
// it fail) the location the editor was handed stands.
import { useEffect, useState } from 'react';
import { readTillLocation, type TillLocation } from '../../lib/tillLocation';

export function useTillLocation(handed: { locationId?: number; locationName?: string }): TillLocation {
  const [read, setRead] = useState<TillLocation | null>(null);
  useEffect(() => {
    let live = true;
    readTillLocation().then(
      (location) => live && setRead(location),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return read ?? { id: handed.locationId ?? null, name: handed.locationName ?? null };
}
