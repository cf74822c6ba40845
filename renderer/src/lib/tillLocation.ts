// The till's store location, as registration leaves it in the settings.
import { api } from './api';

export interface TillLocation {
  id: number | null;
  name: string | null;
}

/** The location id setting as a positive number; anything else is no id. */
export function parseLocationId(text: string | null | undefined): number | null {
  if (text == null || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** Reads the location's id and name from the settings now. */
export async function readTillLocation(): Promise<TillLocation> {
  const [idText, name] = await Promise.all([
    api.getSetting('terminal.location.id'),
    api.getSetting('terminal.location.name'),
  ]);
  return { id: parseLocationId(idText), name: name ?? null };
}
