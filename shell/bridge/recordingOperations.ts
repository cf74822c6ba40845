// Operations that commit a sale, a refund or a cash movement and then build, archive and print its document,
// and the reprints of a cash slip and a Z report. The core functions check the values' meaning; the checks
// here make sure each value is of the kind the core expects before anything is written.
import type { CashMovementInput, OrderInput, OrderItemInput, ReturnInput, Tender } from '../../src/records';
import { printCashMovement, recordCashMovement } from '../recording/cashMovement';
import { recordRefund } from '../recording/refund';
import { recordSale } from '../recording/sale';
import { printSessionClose } from '../recording/sessionClose';
import { bool, int, list, num, optional, plainRecord, record, text } from './checks';
import { op, packedOp } from './operation';

const orderItemInput = record({
  sku: text,
  // Whole and above 0 is the core's rule, with its own message.
  qty: num,
  childQtys: optional(plainRecord<Record<string, number>>()),
  skipComponents: optional(list(text)),
  oosOverride: optional(bool),
});
const tender = record({ method: text, amount: num });
const orderInput = record({
  terminalId: text,
  cashierId: int,
  cashierName: text,
  salesPoint: text,
  items: list<OrderItemInput>(orderItemInput),
  expectedTotal: optional(num),
  discountPct: num,
  discountAmount: optional(num),
  tenders: list<Tender>(tender),
  sessionId: optional(int),
  customerName: optional(text),
  customerPhone: optional(text),
  customerEmail: optional(text),
  customerNote: optional(text),
});
const returnInput = record({
  originalOrderLocalId: text,
  terminalId: text,
  cashierId: int,
  cashierName: text,
  salesPoint: text,
  sessionId: optional(int),
  reason: optional(text),
  items: list(record({ originalOrderItemId: int, qty: num })),
});
const cashMovementInput = record({ sessionId: int, amount: num, note: optional(text) });

export const recordingOperations = {
  createOrder: op((c, input: OrderInput) => recordSale(c, input), [orderInput]),
  createReturn: op((c, input: ReturnInput) => recordRefund(c, input), [returnInput]),
  cashDrop: op((c, input: CashMovementInput) => recordCashMovement(c, 'drop', input), [cashMovementInput]),
  cashAdd: op((c, input: CashMovementInput) => recordCashMovement(c, 'add', input), [cashMovementInput]),
  printCashMovement: packedOp(
    ['eventId', 'isDuplicate'],
    (c, eventId: number, isDuplicate?: boolean) => printCashMovement(c, eventId, isDuplicate ?? true),
    [int, optional(bool)],
  ),
  printSessionClose: packedOp(['sessionId'], (c, sessionId: number) => printSessionClose(c, sessionId), [int]),
};
