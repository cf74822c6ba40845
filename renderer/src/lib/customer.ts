import type { Customer } from '../../../src/records';

/** The customer of four stored texts: each empty or missing text is left out, and none at all is no customer. */
export function customerFromFields(
  name: string | null | undefined,
  phone: string | null | undefined,
  email: string | null | undefined,
  note: string | null | undefined,
): Customer | null {
  const customer: Customer = {};
  if (name) customer.name = name;
  if (phone) customer.phone = phone;
  if (email) customer.email = email;
  if (note) customer.note = note;
  return Object.keys(customer).length === 0 ? null : customer;
}
