// Parking the cart under a label, optionally with its A4 quotation. While `parkSale` is on its way the cart
// holds still (the screen counts the park as an open overlay, so scans wait), and a latch outside the drawn
// state turns a second F5 or Enter into nothing: one cart is never parked twice.
import { useRef, useState } from 'react';
import type { ParkSaleInput } from '../../../../src/records';
import { api } from '../../lib/api';
import { errorMessage } from '../../lib/errorMessage';
import { useAlive } from '../../lib/useAlive';
import type { ParkMode } from './ParkLabelPrompt';

export interface ParkPrompt {
  mode: ParkMode;
  label: string;
}

export interface ParkingOptions {
  userName: string;
  /** The sale as it stands, without the label. */
  sale: () => Omit<ParkSaleInput, 'label'>;
  /** The customer's name, the label the prompt starts with. */
  customerName: () => string;
  /** The cart was parked: empty it, with its discount and customer. */
  onParked: () => void;
  showFlash: (text: string) => void;
  showError: (text: string) => void;
}

export interface Parking {
  prompt: ParkPrompt | null;
  /** `parkSale` is on its way. */
  parking: boolean;
  parkCurrent: (mode: ParkMode) => void;
  parkConfirm: (label: string) => Promise<void>;
  cancelPrompt: () => void;
}

const PARKED_NOTE = 'the sale IS parked (F6 to recall)';

async function quoteFlash(parkedId: number, userName: string): Promise<string> {
  try {
    const result = await api.saveQuotationPdf({ parkedId, cashierName: userName });
    if (result.ok) return `Quotation ${result.quoteRef ?? ''} saved — sale parked (F6 to recall)`;
    if ('canceled' in result) return 'Sale parked — quotation canceled (F6 to recall)';
    return `${result.error || 'Quotation PDF failed'} — ${PARKED_NOTE}`;
  } catch (error) {
    return `${errorMessage(error)} — ${PARKED_NOTE}`;
  }
}

export function useParking(options: ParkingOptions): Parking {
  const alive = useAlive();
  const [prompt, setPrompt] = useState<ParkPrompt | null>(null);
  const [parking, setParking] = useState(false);
  const inFlight = useRef(false);

  const parkCurrent = (mode: ParkMode) => {
    if (inFlight.current) return;
    if (options.sale().cart.length === 0) {
      options.showFlash('Cart is empty — nothing to park');
      return;
    }
    setPrompt({ mode, label: options.customerName() });
  };

  const parkConfirm = async (typed: string) => {
    const mode = prompt?.mode ?? 'park';
    setPrompt(null);
    if (inFlight.current) return;
    const sale = options.sale();
    if (sale.cart.length === 0) {
      options.showFlash('Cart is empty — nothing to park');
      return;
    }
    const label = typed.trim();
    inFlight.current = true;
    setParking(true);
    let parkedId: number;
    try {
      parkedId = await api.parkSale(label === '' ? sale : { ...sale, label });
    } catch (error) {
      if (alive.current) options.showError(errorMessage(error));
      return;
    } finally {
      inFlight.current = false;
      if (alive.current) setParking(false);
    }
    if (!alive.current) return;
    options.onParked();
    if (mode === 'park') {
      options.showFlash(label === '' ? 'Sale parked — F6 to recall' : `Sale parked as "${label}" — F6 to recall`);
      return;
    }
    const text = await quoteFlash(parkedId, options.userName);
    if (!alive.current) return;
    if (text.endsWith(PARKED_NOTE)) options.showError(text);
    else options.showFlash(text);
  };

  return { prompt, parking, parkCurrent, parkConfirm, cancelPrompt: () => setPrompt(null) };
}
