// The bounds of the label and the customer details kept with a parked sale or a cart draft. The sale screen holds its card to
// them as the cashier types; the main process checks them again before it stores a row, so that nothing
// another caller sends is kept in a form the screens, the quotation and the receipt cannot show.

export const CUSTOMER_NAME_MAX = 100;
export const CUSTOMER_EMAIL_MAX = 254;
export const CUSTOMER_PHONE_MAX = 24;
export const CUSTOMER_NOTE_MAX = 500;
/** The name a cashier gives a parked sale. */
export const PARK_LABEL_MAX = 100;

/** The characters a phone may hold: digits, "+", blanks and "-". */
export const PHONE_CHARACTERS = /^[0-9+ -]*$/;

/** The phone as typed, with every character other than digits, "+", blanks and "-" dropped. */
export function phoneCharacters(typed: string): string {
  return typed.replace(/[^0-9+ -]/g, '');
}

export interface CustomerTexts {
  customerName?: string | null;
  customerPhone?: string | null;
  customerEmail?: string | null;
  customerNote?: string | null;
}

/** Why these customer details cannot be stored, or null when they can. */
export function customerRefusal(texts: CustomerTexts): string | null {
  const { customerName: name, customerPhone: phone, customerEmail: email, customerNote: note } = texts;
  if (name && name.length > CUSTOMER_NAME_MAX) {
    return `Customer name is too long: at most ${CUSTOMER_NAME_MAX} characters.`;
  }
  if (phone && !PHONE_CHARACTERS.test(phone)) {
    return 'Customer phone may hold only digits, "+", spaces and "-".';
  }
  if (phone && phone.length > CUSTOMER_PHONE_MAX) {
    return `Customer phone is too long: at most ${CUSTOMER_PHONE_MAX} characters.`;
  }
  if (email && email.length > CUSTOMER_EMAIL_MAX) {
    return `Customer email is too long: at most ${CUSTOMER_EMAIL_MAX} characters.`;
  }
  if (note && note.length > CUSTOMER_NOTE_MAX) {
    return `Customer note is too long: at most ${CUSTOMER_NOTE_MAX} characters.`;
  }
  return null;
}
