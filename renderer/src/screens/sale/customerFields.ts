// The customer of the sale as the card edits it: each field held to what a parked sale, a draft and the
// receipt can keep, and the record dropped once every field is empty.
import type { Customer } from '../../../../src/records';
import {
  CUSTOMER_EMAIL_MAX,
  CUSTOMER_NAME_MAX,
  CUSTOMER_NOTE_MAX,
  CUSTOMER_PHONE_MAX,
  phoneCharacters,
} from '../../../../src/carts/customerFields';

export type CustomerField = keyof Customer;

/** The patch laid over the previous customer; none when every field ends up absent or empty. */
export function mergeCustomer(previous: Customer | null, patch: Partial<Customer>): Customer | null {
  const merged: Customer = { ...(previous ?? {}), ...patch };
  const kept: Customer = {};
  for (const field of ['name', 'phone', 'email', 'note'] as const) {
    const value = merged[field];
    if (value) kept[field] = value;
  }
  return Object.keys(kept).length === 0 ? null : kept;
}

const LIMITS: Record<CustomerField, number> = {
  name: CUSTOMER_NAME_MAX,
  phone: CUSTOMER_PHONE_MAX,
  email: CUSTOMER_EMAIL_MAX,
  note: CUSTOMER_NOTE_MAX,
};

const LABELS: Record<CustomerField, string> = { name: 'Name', phone: 'Phone', email: 'Email', note: 'Note' };

/** A typed field as the card keeps it, and what the cashier is told when some of the typing was not kept. */
export interface CleanField {
  value: string;
  notice: string | null;
}

export function cleanCustomerField(field: CustomerField, typed: string): CleanField {
  let value = typed;
  let notice: string | null = null;
  if (field === 'phone') {
    value = phoneCharacters(typed);
    if (value !== typed) notice = 'Phone takes digits, "+", spaces and "-" only.';
  }
  const limit = LIMITS[field];
  if (value.length > limit) {
    value = value.slice(0, limit);
    notice = `${LABELS[field]} is cut to its first ${limit} characters.`;
  }
  return { value, notice };
}

/**
 * The customer of a stored sale, each field held to the same bounds as the card's, so that details stored by
 * an older page never make the next draft save or park fail.
 */
export function storedCustomer(texts: {
  customerName: string | null;
  customerPhone: string | null;
  customerEmail: string | null;
  customerNote: string | null;
}): Customer | null {
  const stored: Record<CustomerField, string | null> = {
    name: texts.customerName,
    phone: texts.customerPhone,
    email: texts.customerEmail,
    note: texts.customerNote,
  };
  const patch: Partial<Customer> = {};
  for (const field of ['name', 'phone', 'email', 'note'] as const) {
    const value = stored[field];
    if (typeof value === 'string' && value !== '') patch[field] = cleanCustomerField(field, value).value;
  }
  return mergeCustomer(null, patch);
}
