// Every bridge operation, one line each: the name the page calls, the checks of its values, and the core
// function it hands them to with the one database handle. The page's type of `window.pos` is read off this
// table (contract.ts); add an operation here and the page sees it.
import type {
  CartDraftInput,
  CartLine,
  DeviceRegistrationInput,
  LinkCodeInput,
  LoginInput,
  NextReceiptQuery,
  PasswordChangeInput,
  SessionCloseInput,
  SessionOpenInput,
} from '../../src/records';
import { clearCartDraft, getCartDraft, saveCartDraft, takeParkedSale } from '../../src/carts';
import {
  linkProductCode,
  getBundleComponents,
  resolveScan,
  searchProducts,
  pullCatalog,
  reconcileInventory,
} from '../../src/catalog';
import { getDiscountCaps } from '../../src/db';
import { registerDevice, unregisterDevice, signInWithBackfill } from '../../src/device';
import { findByLocalId, listRecentTransactions } from '../../src/orders';
import { peekNextReceiptNo } from '../../src/sales';
import {
  getCurrentOpenSession,
  lastClosedSessionId,
  getSessionSummary,
  getSessionSummaryPublic,
} from '../../src/shifts';
import { pendingSyncCount } from '../../src/sync';
import { changePassword, currentUser, listUsers } from '../../src/users';
import { vpsListVendors, vpsReachable } from '../../src/vps';
import { listPrinters, printLabel, printReceipt } from '../printing/printing';
import { catalogStats } from './catalogStats';
import { correctionOperations } from './correctionOperations';
import { documentOperations } from './documentOperations';
import { grnOperations } from './grnOperations';
import { lookupOperations } from './lookupOperations';
import { onlineOrderOperations } from './onlineOrderOperations';
import { recordingOperations } from './recordingOperations';
import { reportOperations } from './reportOperations';
import {
  bool,
  count,
  documentText,
  int,
  key,
  list,
  nullable,
  num,
  optional,
  plainRecord,
  record,
  text,
} from './checks';
import { closeShift, openShift, reconcileShift, retryFailedOrders, searchOrders, signOut, syncAll } from './handlers';
import { op } from './operation';
import { isRegistered, readAllSettings, readSetting, readSettings, writeSetting } from './settingsGuards';

/**
 * These checks must stand above the operations table, which reads them while the module loads. The
 * handler receives what a check returns, not the page's own object, and fields not listed are left
 * behind, so a new field of LoginInput must be added here too. savePassword may be absent, but the
 * text 'yes' is refused because only true or false will do.
 */
const loginInput = record({ email: text, password: text, terminalId: text, savePassword: optional(bool) });
/**
 * The page supplies only the claim code. The app version that registerDevice also needs is added
 * from the bridge context, so it is not taken from the page.
 */
const deviceRegistrationInput = record({ claimCode: text });
/**
 * kind may be left out, and when present it is checked only for being text. This line does not
 * limit which kinds are accepted, so a mistyped one still reaches linkProductCode.
 */
const linkCodeInput = record({ code: text, sku: text, kind: optional(text) });
/**
 * Both passwords are required. The changePassword operation unpacks them into positional
 * arguments, current first and new second; as both are strings, the compiler would not notice if
 * they were swapped.
 */
const passwordChangeInput = record({ currentPassword: text, newPassword: text });
/**
 * openingFloat has to be a real number: 500 and 0 pass, while the text '100' and NaN are refused
 * before openShift runs. Leaving it out is refused as well, so a drawer that starts empty must be
 * sent as 0.
 */
const sessionOpenInput = record({ userId: int, terminalId: text, openingFloat: num });
/**
 * countedCash is required, so a close without a count never reaches closeShift; an empty drawer is
 * a count of 0, not a missing field. forceReason can be left out, and whether a particular close
 * needs one is not decided here.
 */
const sessionCloseInput = record({ sessionId: int, countedCash: num, forceReason: optional(text) });
/**
 * Both fields must be present, although the handler uses only terminalId and always peeks at the
 * number for a 'sale'. A call without cashierId is refused before the handler runs.
 */
const nextReceiptQuery = record({ terminalId: text, cashierId: int });
/**
 * Shared by saveCartDraft, where it checks argument 1, and takeParkedSale, where it checks
 * argument 2, so a change here affects both. The cart must be a list of records, but the contents
 * of each line are left to the core: a quantity of 1e300 passes here and is refused by
 * saveCartDraft with a message naming the product. discountPct may have a fraction, such as 5.5.
 * Customer fields that are left out come back as null when the draft is read.
 */
const cartDraftInput = record({
  cashierId: int,
  terminalId: text,
  cart: list(plainRecord<CartLine>()),
  discountPct: num,
  customerName: optional(text),
  customerPhone: optional(text),
  customerEmail: optional(text),
  customerNote: optional(text),
});
/**
 * The same check as text under another name, so bundleComponents shows which text it expects. It
 * adds no rule about the form of the code and does not look the product up; an unknown one goes on
 * to getBundleComponents. The sku field inside linkCodeInput is only a field name and does not use
 * this constant.
 */
const sku = text;

/** The operations at the top of `window.pos`. */
export const operations = {
  // Sign-in, device and users
  listUsers: op((c) => listUsers(c.db), []),
  loginWithPassword: op((c, input: LoginInput) => signInWithBackfill(c.db, input), [loginInput]),
  logout: op((c) => signOut(c.db), []),
  currentUser: op(() => currentUser(), []),
  changePassword: op(
    (c, input: PasswordChangeInput) => changePassword(c.db, input.currentPassword, input.newPassword),
    [passwordChangeInput],
  ),
  vpsReachable: op(() => vpsReachable(), []),
  isRegistered: op((c) => isRegistered(c.db), []),
  registerDevice: op(
    (c, input: DeviceRegistrationInput) => registerDevice(c.db, input, { appVersion: c.appVersion }),
    [deviceRegistrationInput],
  ),
  unregisterDevice: op((c) => unregisterDevice(c.db), []),
  linkProductCode: op((c, input: LinkCodeInput) => linkProductCode(c.db, input), [linkCodeInput]),

  // Shifts and the cash drawer
  currentSession: op((c, userId: number) => getCurrentOpenSession(c.db, userId), [int]),
  openSession: op((c, input: SessionOpenInput) => openShift(c.db, input), [sessionOpenInput]),
  closeSession: op((c, input: SessionCloseInput) => closeShift(c.db, input), [sessionCloseInput]),
  reconcileSession: op((c, sessionId: number) => reconcileShift(c.db, sessionId), [int]),
  sessionSummary: op((c, sessionId: number) => getSessionSummary(c.db, sessionId), [int]),
  sessionSummaryPublic: op((c, sessionId: number) => getSessionSummaryPublic(c.db, sessionId), [int]),
  lastClosedSessionId: op((c, cashierId: number) => lastClosedSessionId(c.db, cashierId), [int]),

  // Products and receipt numbers
  resolveScan: op((c, code: string) => resolveScan(c.db, code), [text]),
  searchProducts: op((c, query: string, limit?: number) => searchProducts(c.db, query, limit), [text, optional(int)]),
  bundleComponents: op((c, bundleSku: string) => getBundleComponents(c.db, bundleSku), [sku]),
  peekNextLocalId: op(
    (c, query: NextReceiptQuery) => peekNextReceiptNo(c.db, query.terminalId, 'sale'),
    [nextReceiptQuery],
  ),
  discountCaps: op((c) => getDiscountCaps(c.db), []),

  // Sales, refunds and lookups
  ...recordingOperations,
  ...lookupOperations,
  ...correctionOperations,
  ...documentOperations,
  findOrder: op((c, localId: string) => findByLocalId(c.db, localId), [text]),
  searchOrders: op((_c, query: string) => searchOrders(query), [text]),
  recentTransactions: op(
    (c, cashierId: number, limit?: number) => listRecentTransactions(c.db, cashierId, limit),
    [int, optional(count)],
  ),

  // Parked sales, quotations and cart drafts
  saveCartDraft: op((c, input: CartDraftInput) => saveCartDraft(c.db, input), [cartDraftInput]),
  getCartDraft: op(
    (c, cashierId: number, terminalId: string) => getCartDraft(c.db, cashierId, terminalId),
    [int, text],
  ),
  clearCartDraft: op(
    (c, cashierId: number, terminalId: string) => clearCartDraft(c.db, cashierId, terminalId),
    [int, text],
  ),
  takeParkedSale: op((c, id: number, draft: CartDraftInput) => takeParkedSale(c.db, id, draft), [int, cartDraftInput]),

  // Server sync and catalogue
  syncAll: op((c) => syncAll(c.db), []),
  pendingSyncCount: op((c) => pendingSyncCount(c.db), []),
  retryFailedOrders: op((c) => retryFailedOrders(c.db), []),
  pullCatalog: op((c, since?: string) => pullCatalog(c.db, since), [optional(text)]),
  catalogStats: op((c) => catalogStats(c.db), []),
  reconcileInventory: op((c) => reconcileInventory(c.db), []),

  // Settings
  getSetting: op((c, settingKey: string) => readSetting(c.db, settingKey), [key]),
  setSetting: op(
    (c, settingKey: string, value: string | null) => writeSetting(c.db, settingKey, value),
    [key, nullable(text)],
  ),
  getSettings: op((c, keys: string[]) => readSettings(c.db, keys), [list(key)]),
  getAllSettings: op((c) => readAllSettings(c.db), []),

  // Printers and printing
  listPrinters: op(() => listPrinters(), []),
  listInstalledPrinters: op(() => listPrinters(), []),
  printReceiptHtml: op((c, html: string) => printReceipt(c.db, html), [documentText]),
  printLabelHtml: op((c, html: string) => printLabel(c.db, html), [documentText]),

  // Vendors
  listVendors: op(() => vpsListVendors(), []),

  // Other
  appVersion: op((c) => c.appVersion, []),
};

/** The three groups of `window.pos`; their operations travel as "<group>.<name>". */
export const groupedOperations = {
  reports: reportOperations,
  onlineOrders: onlineOrderOperations,
  grnDrafts: grnOperations,
};
