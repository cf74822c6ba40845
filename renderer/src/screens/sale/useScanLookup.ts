// What the scan box's Enter does: the highlighted search result, else the code looked up and added (with a
// "3*" quantity prefix read off); a code the catalogue does not know goes to `onUnknownCode`.
import type { ProductHit } from '../../../../src/records';
import { api } from '../../lib/api';
import { errorMessage } from '../../lib/errorMessage';
import { parseScan } from '../../lib/parseScan';
import { findProductBySku } from '../../lib/skuLookup';
import { useAlive } from '../../lib/useAlive';
import type { CartState } from './useCart';
import type { MessageStrip } from './useMessageStrip';
import type { ScanBox } from './useScanBox';

export interface UnknownCode {
  code: string;
  qty: number;
}

export interface ScanLookupDeps {
  scan: ScanBox;
  cart: CartState;
  messages: MessageStrip;
  onUnknownCode: (unknown: UnknownCode) => void;
}

const ignore = () => undefined;

export function useScanLookup({ scan, cart, messages, onUnknownCode }: ScanLookupDeps) {
  const alive = useAlive();

  const submit = async (raw: string) => {
    const pick = scan.currentPick();
    if (pick) {
      scan.clear();
      cart.addToCart(pick, 1).catch(ignore);
      return;
    }
    const trimmed = raw.trim();
    if (trimmed === '') return;
    const { qty, code } = parseScan(trimmed);
    if (code === '') return;
    messages.clearError();
    try {
      const hit = await api.resolveScan(code);
      if (!alive.current) return;
      if (!hit) {
        onUnknownCode({ code, qty });
        return;
      }
      await cart.addToCart(hit, qty);
      if (alive.current) scan.clearSubmitted(raw);
    } catch (error) {
      if (alive.current) messages.showError(errorMessage(error));
    }
  };

  /** A product just linked to an unknown code: added with the scan's quantity, as the catalogue now has it. */
  const addLinked = async (picked: ProductHit, qty: number) => {
    scan.clear();
    try {
      const fresh = await findProductBySku(picked.sku);
      if (!alive.current) return;
      if (!fresh) {
        messages.showFlash(`Linked ${picked.sku} — scan again to add to cart.`);
        return;
      }
      await cart.addToCart(fresh, qty);
    } catch (error) {
      if (alive.current) messages.showError(errorMessage(error));
    }
  };

  /** A search result picked with the mouse. */
  const pick = (hit: ProductHit) => {
    scan.clear();
    cart.addToCart(hit, 1).catch(ignore);
  };

  return { submit, addLinked, pick };
}
