/** Shop branding printed at the head and foot of documents, read from the receipt settings. */
export interface Branding {
  storeName: string;
  addressLine1: string;
  addressLine2: string;
  phone: string;
  footer: string;
}

/** Receipt paper layout in millimetres; a field is NaN when its stored value does not parse. */
export interface ReceiptLayout {
  widthMm: number;
  paddingLeftMm: number;
  paddingRightMm: number;
}

/** The two discount caps in whole percent. */
export interface DiscountCaps {
  cashier: number;
  admin: number;
}

/** Settings answered as a record of key to text value; absent keys are left out. */
export type SettingsRecord = Record<string, string>;
