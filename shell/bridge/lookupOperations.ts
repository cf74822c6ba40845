// Operations that look past sales and refunds up afresh and reprint or save their documents, and the parked
// sales of the sale screen.
import { deleteParkedSale, listParkedSales, parkSale, recallParkedSale } from '../../src/carts';
import type { CartLine, ParkSaleInput, ReprintInput } from '../../src/records';
import { findOrderFresh } from '../lookup/freshLookup';
import { saveInvoicePdf } from '../lookup/invoicePdf';
import { reprint } from '../lookup/reprint';
import { int, list, num, optional, plainRecord, record, text } from './checks';
import { op } from './operation';

/**
 * Shared by reprint and saveInvoicePdf, so a field added or tightened here changes what both
 * channels accept.
 */
const reprintInput = record({
  localId: text,
  operatorUserId: int,
  cashierName: optional(text),
  salesPoint: optional(text),
});

/**
 * CartLine is a compile-time type argument and checks nothing when the program runs: the fields
 * inside a cart line are not compared with it here, while the fields around the cart are checked
 * one by one.
 */
const parkSaleInput = record({
  cashierId: int,
  terminalId: text,
  label: optional(text),
  cart: list(plainRecord<CartLine>()),
  discountPct: num,
  customerName: optional(text),
  customerPhone: optional(text),
  customerEmail: optional(text),
  customerNote: optional(text),
});

/**
 * Recalling and deleting a parked sale are separate operations, so the page can put the cart on
 * screen first and delete the stored copy afterwards; a failure in between loses nothing.
 */
export const lookupOperations = {
  findOrderFresh: op((c, localId: string) => findOrderFresh(c.db, localId), [text]),
  reprint: op((c, input: ReprintInput) => reprint(c, input), [reprintInput]),
  saveInvoicePdf: op((c, input: ReprintInput) => saveInvoicePdf(c, input), [reprintInput]),

  parkSale: op((c, input: ParkSaleInput) => parkSale(c.db, input), [parkSaleInput]),
  listParkedSales: op((c, cashierId: number) => listParkedSales(c.db, cashierId), [int]),
  recallParkedSale: op((c, id: number) => recallParkedSale(c.db, id), [int]),
  deleteParkedSale: op((c, id: number) => deleteParkedSale(c.db, id), [int]),
};
