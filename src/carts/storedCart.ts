// Carts are stored as the JSON text of the sale screen's line list, exactly as the page held them.
import type { CartLine } from '../records';

export function cartToJson(cart: readonly CartLine[]): string {
  return JSON.stringify(cart);
}

/** The stored line list; throws when the text is not JSON or not a list (the page could not hold it as a cart). */
export function parseStoredCart(json: string): CartLine[] {
  const parsed: unknown = JSON.parse(json);
  if (!Array.isArray(parsed)) throw new Error('The stored cart is not a list of lines');
  return parsed as CartLine[];
}
