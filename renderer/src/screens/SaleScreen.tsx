// The sale screen: the cashier's home for the shift. It holds the cart, reads scans and searches, and opens
// every other till tool over itself; the cart rules themselves live in lib/cart.
import { useEffect, useRef, useState } from 'react';
import type { CartDraft, Customer, ProductHit, UserRole } from '../../../src/records';
import { DiscountModal } from '../components/DiscountModal';
import { LinkUnknownCodeModal } from '../components/LinkUnknownCodeModal';
import type { RecalledParkedSale } from '../components/ParkedSalesModal';
import { PriceCheckModal } from '../components/PriceCheckModal';
import { StatusBar } from '../components/StatusBar';
import { api } from '../lib/api';
import { backendItems, cartTotals } from '../lib/cart';
import { leftOutNotice } from '../lib/cartCheck';
import { useDiscountCaps } from '../lib/useDiscountCaps';
import { errorMessage } from '../lib/errorMessage';
import { useAlive } from '../lib/useAlive';
import { useWindowKeyDown } from '../lib/useWindowKeyDown';
import { CartTable } from './sale/CartTable';
import { CatalogBanner } from './sale/CatalogBanner';
import { OosConfirmModal } from './sale/OosConfirmModal';
import { ParkLabelPrompt } from './sale/ParkLabelPrompt';
import { SaleConfirmation, type Confirmation } from './sale/SaleConfirmation';
import { SaleDrawer, type DrawerAction } from './sale/SaleDrawer';
import { SalePanel } from './sale/SalePanel';
import { SaleTools, type SaleTool } from './sale/SaleTools';
import { ScanRow } from './sale/ScanRow';
import { focusHoldsText, matchShortcut, type SaleShortcut } from './sale/shortcuts';
import { startingSale, storedSale, type StoredSale } from './sale/storedSale';
import { useCart } from './sale/useCart';
import { cartDraftInput, customerTexts, useCartDraft } from './sale/useCartDraft';
import { useCatalogEmpty } from './sale/useCatalogReadiness';
import { useMessageStrip } from './sale/useMessageStrip';
import { useNextReceipt } from './sale/useNextReceipt';
import { useParking } from './sale/useParking';
import { useScanBox } from './sale/useScanBox';
import { useScanFocus } from './sale/useScanFocus';
import { useScanLookup, type UnknownCode } from './sale/useScanLookup';
import { TenderScreen } from './TenderScreen';

/** What the page shell hands the sale screen. */
export interface SaleScreenProps {
  userId: number;
  userName: string;
  role: UserRole;
  /**
   * Goes only to the status bar, as its userId; drafts, parking, receipts and payment all use the
   * numeric userId.
   */
  userDisplayId: string;
  canAccessOnlineOrders: boolean;
  terminalId: string;
  sessionId: number;
  /**
   * Read on the first render only. When it is null, the draft hook gets a callback through which a
   * stored cart can still arrive later.
   */
  initialDraft: CartDraft | null;
  online: boolean;
  pendingSync: number;
  oldestPendingMinutes: number | null;
  shopifyPending: number | null;
  shopifyPendingMine: number | null;
  syncing: boolean;
  locationName?: string;
  terminalName?: string;
  locationId: number | null;
  catalogPulling: boolean;
  catalogLastPulledAt: string | null;
  onTriggerSync: () => void;
  onTriggerCatalogPull: () => void;
  onSignOut: () => void;
  onCloseSession: () => void;
  onOpenSettings: () => void;
}

/**
 * Holds the sale in state and hands pieces of it to hooks for drafts, parking, lookup and focus.
 * While tendering it returns the payment screen alone, otherwise the sale layout with its dialogs.
 * The state lives here, above both views, so cancelling payment comes back to the same cart,
 * discount and customer.
 */
export function SaleScreen(props: SaleScreenProps) {
  const { userId, userName, role, terminalId, sessionId, canAccessOnlineOrders } = props;
  const alive = useAlive();
  // The initializer runs once per mount, so a later change of initialDraft does not touch a sale
  // in progress. The cart, discount, customer and opening note below are all seeded from this one
  // value.
  const [start] = useState(() => startingSale(props.initialDraft));
  const messages = useMessageStrip(start.note);
  const cart = useCart(start.cart, { onRefusal: messages.showError });
  const lines = cart.cart;
  const [discountPct, setDiscountPct] = useState(start.discountPct);
  // The discount as an amount, or null when it was entered as a percentage. It belongs to
  // discountPct: every place that sets one sets the other too, so an amount from one cart cannot
  // carry over to the next.
  const [typedDiscount, setTypedDiscount] = useState<number | null>(null);
  const [customer, setCustomer] = useState<Customer | null>(start.customer);
  const [tendering, setTendering] = useState(false);
  const [tool, setTool] = useState<SaleTool | null>(null);
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  const [unknownCode, setUnknownCode] = useState<UnknownCode | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const scan = useScanBox();
  const catalogEmpty = useCatalogEmpty();
  const nextReceipt = useNextReceipt(terminalId, userId, tendering);
  const scanInput = useRef<HTMLInputElement>(null);

  // A stored cart the screen takes: lines it cannot read are left out and the cashier is told.
  const takeStored = (sale: StoredSale) => {
    // Replaces the whole sale and does not merge, so callers must be sure the current cart may go.
    // A stored sale brings only a percentage, which is why the typed amount is reset to null.
    cart.replaceCart(sale.cart);
    setDiscountPct(sale.discountPct);
    setTypedDiscount(null);
    setCustomer(sale.customer);
    if (sale.leftOut > 0) messages.showError(leftOutNotice(sale.leftOut));
  };
  const { showError } = messages;
  // Depends on showError alone and not on the whole messages object, so a new messages object by
  // itself does not raise the notice again.
  useEffect(() => {
    if (start.leftOut > 0) showError(leftOutNotice(start.leftOut));
  }, [start, showError]);

  // The onStoredDraft callback is left out when a draft was handed in at the start, so that a
  // stored one cannot replace the cart already on screen.
  useCartDraft({
    userId,
    terminalId,
    cart: lines,
    discountPct,
    customer,
    tendering,
    onStoredDraft: props.initialDraft ? undefined : (stored) => takeStored(storedSale(stored)),
  });

  const parking = useParking({
    userName,
    // Passed as a function that builds the sale from the rendered cart, percentage and customer.
    // The customer is flattened to texts by the same module that shapes the draft.
    sale: () => ({
      cashierId: userId,
      terminalId,
      cart: lines,
      discountPct,
      ...customerTexts(customer),
    }),
    customerName: () => customer?.name ?? '',
    // Empties the sale as resetSale does, but leaves the error strip as it is.
    onParked: () => {
      cart.replaceCart([]);
      setDiscountPct(0);
      setTypedDiscount(null);
      setCustomer(null);
    },
    showFlash: messages.showFlash,
    showError: messages.showError,
  });

  // Read again as the discount dialog opens: a catalogue pull may have brought other caps.
  const discountCaps = useDiscountCaps(tool === 'discount');
  // Worked out anew on each render from the cart, both discount values, the role and the caps, so
  // nothing has to keep it in step. The payment screen takes its discount from this result and not
  // from the raw state.
  const totals = cartTotals(lines, { discountPct, typedAmount: typedDiscount, role, caps: discountCaps });
  // True while something covers the sale; it switches the window shortcuts off and is passed to
  // the scan focus hook. A new dialog must be added here, or shortcuts would act on the cart
  // beneath it. The drawer is left out on purpose of the condition, so shortcuts still work with
  // it open, and the focus hook is told of it separately.
  const anyOverlay =
    tendering ||
    tool !== null ||
    confirmation !== null ||
    cart.oosQuestion !== null ||
    unknownCode !== null ||
    parking.prompt !== null ||
    parking.parking;

  // An unrecognised code lands in unknownCode, which opens the linking dialog further down.
  const lookup = useScanLookup({ scan, cart, messages, onUnknownCode: setUnknownCode });
  const focusScanSoon = useScanFocus({
    scanInput,
    scan,
    active: !tendering,
    anyOverlay,
    drawerOpen,
    lineCount: lines.length,
    submit: (raw) => void lookup.submit(raw),
  });

  // Closes a tool only if it is still the open one. If 'discount' has been opened by the time
  // 'parkedSales' asks to close, the state stays 'discount'.
  const closeTool = (which: SaleTool) => setTool((open) => (open === which ? null : open));

  const resetSale = () => {
    cart.replaceCart([]);
    setDiscountPct(0);
    setTypedDiscount(null);
    setCustomer(null);
    messages.clearError();
  };

  // Adds to resetSale what a deliberate clear needs: an empty scan box, no open confirmation, and
  // the focus back for the next scan.
  const doClear = () => {
    resetSale();
    scan.clear();
    setConfirmation(null);
    focusScanSoon();
  };

  // The cart takes a recalled sale only while it is empty; once the cart holds it, it becomes the draft as the
  // parked row is discarded.
  const recalledId = useRef<number | null>(null);
  const onRecallParked = (sale: RecalledParkedSale) => {
    closeTool('parkedSales');
    // Refusing here leaves the parked row untouched, so the sale can be recalled again once the
    // cart is empty.
    if (lines.length > 0) {
      messages.showFlash('Clear current cart first (Ctrl+⌫), then recall');
      return;
    }
    const taken = storedSale(sale);
    // Nothing readable was stored, so the row is not discarded. Math.max keeps the notice at one
    // line or more: a sale stored with no lines has leftOut 0 and is reported as 1.
    if (taken.cart.length === 0) {
      messages.showError(leftOutNotice(Math.max(1, taken.leftOut)));
      return;
    }
    // Set before the cart is replaced, so the effect below finds the id when it runs with the new
    // lines. A ref is enough because nothing on screen depends on it.
    recalledId.current = sale.id;
    takeStored(taken);
    messages.showFlash('Recalled parked sale');
  };
  // Runs on every change to the cart, discount or customer, but goes on only when a recall is
  // pending and its lines have been rendered. Waiting for the render means the draft is built from
  // what the screen really holds, without lines that were left out.
  useEffect(() => {
    const id = recalledId.current;
    if (id === null || lines.length === 0) return;
    // Cleared before the call, so edits made while it is under way do not send the same parked
    // sale again.
    recalledId.current = null;
    const draft = cartDraftInput({ userId, terminalId, cart: lines, discountPct, customer });
    // On failure the recalled cart stays in use and the cashier learns that the parked row is
    // still listed. The alive check drops the message if the screen has gone by then.
    api.takeParkedSale(id, draft).catch((error: unknown) => {
      if (alive.current) showError(`Recalled, but it is still listed as parked: ${errorMessage(error)}`);
    });
  }, [lines, userId, terminalId, discountPct, customer, alive, showError]);

  // Both the checkout button and the shortcut come through here, so an empty cart cannot reach
  // payment from either.
  const startTender = () => {
    if (lines.length > 0) setTendering(true);
  };

  const countHandOff = {
    onCountDone: focusScanSoon,
    // A code scanned into a quantity box is moved to the scan box and looked up there. It is
    // passed to submit directly because the state set by scan.change is not visible until the next
    // render.
    onCountScan: (code: string) => {
      scan.change(code);
      scanInput.current?.focus();
      void lookup.submit(code);
    },
  };

  const pickResult = (hit: ProductHit) => {
    lookup.pick(hit);
    focusScanSoon();
  };

  // One dispatcher for keyboard shortcuts and drawer entries, so both behave alike. Clearing,
  // signing out and closing the shift only open a confirmation here; the work happens when that is
  // accepted.
  const run = (action: SaleShortcut | DrawerAction) => {
    switch (action) {
      case 'focusScan':
        scanInput.current?.focus();
        scanInput.current?.select();
        return;
      case 'park':
        parking.parkCurrent('park');
        return;
      case 'closeShift':
        setConfirmation('closeSession');
        return;
      case 'toggleDrawer':
        setDrawerOpen((open) => !open);
        return;
      case 'checkout':
        startTender();
        return;
      case 'clearCart':
        setConfirmation('clear');
        return;
      case 'signOut':
        setConfirmation('signout');
        return;
      case 'settings':
        props.onOpenSettings?.();
        return;
      case 'onlineOrders':
        // Checked here as well as in the shortcut matcher and the drawer, so the tool stays shut
        // for a user without access whichever way the action arrives.
        if (canAccessOnlineOrders) setTool('onlineOrders');
        return;
      default:
        // The remaining actions are themselves tool names. An action that is not a tool needs its
        // own case above.
        setTool(action);
    }
  };

  useWindowKeyDown((event) => {
    const action = matchShortcut(event, {
      canAccessOnlineOrders,
      cartHasLines: lines.length > 0,
      focusHoldsText: focusHoldsText(document.activeElement),
    });
    if (!action) return;
    // Reached only for a matched shortcut, so ordinary typing and the browser's other keys keep
    // their normal effect.
    event.preventDefault();
    run(action);
  }, !anyOverlay);

  // `scanned`: the first key of a scan that ended the sale-complete view; it starts the next cart.
  const onDone = (scanned?: string) => {
    // The cart is emptied as payment closes, so the sale view returns without the lines just sold.
    resetSale();
    setTendering(false);
    // The type test ignores an argument that is not text, such as a click event. If a scan of 5012
    // ended the view, '5' is put in the box here and the focus is moved there for the keys that
    // follow.
    if (typeof scanned === 'string' && scanned !== '') {
      scan.change(scanned);
      focusScanSoon();
    }
    // Not awaited: the next sale can start at once, and a failed sync is only logged.
    api.syncAll().catch((error: unknown) => console.warn('[post-sale sync] failed', errorMessage(error)));
  };

  // This return must stay below all the hooks, since React needs the same hooks in the same order
  // on every render.
  if (tendering) {
    return (
      <TenderScreen
        cart={lines}
        backendItems={backendItems(lines)}
        subtotal={totals.subtotal}
        totalItemCount={totals.itemCount}
        discountPct={totals.discountPct}
        discountAmount={totals.discountAmount}
        total={totals.total}
        userId={userId}
        userName={userName}
        role={role}
        terminalId={terminalId}
        sessionId={sessionId}
        customer={customer}
        onCancel={() => setTendering(false)}
        onDone={onDone}
        onPricesChanged={cart.reprice}
      />
    );
  }

  return (
    <div className="flex h-full min-h-0 flex-col bg-slate-100">
      <SaleDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        canAccessOnlineOrders={canAccessOnlineOrders}
        cartEmpty={lines.length === 0}
        settingsAvailable={typeof props.onOpenSettings === 'function'}
        onAction={run}
      />
      <StatusBar
        userName={userName}
        userId={props.userDisplayId}
        role={role}
        terminalId={terminalId}
        locationName={props.locationName}
        terminalName={props.terminalName}
        sessionOpen
        online={props.online}
        pendingSync={props.pendingSync}
        oldestPendingMinutes={props.oldestPendingMinutes}
        shopifyPending={props.shopifyPending}
        shopifyPendingMine={props.shopifyPendingMine}
        syncing={props.syncing}
        onTriggerSync={props.onTriggerSync}
        catalogPulling={props.catalogPulling}
        catalogLastPulledAt={props.catalogLastPulledAt}
        onTriggerCatalogPull={props.onTriggerCatalogPull}
        drawerOpen={drawerOpen}
        onToggleDrawer={() => setDrawerOpen((open) => !open)}
      />
      <ScanRow
        inputRef={scanInput}
        text={scan.text}
        results={scan.results}
        highlight={scan.highlight}
        error={messages.error}
        flash={messages.flash}
        onChange={scan.change}
        onSubmit={(raw) => void lookup.submit(raw)}
        onMove={scan.moveHighlight}
        onEscape={scan.clear}
        onHover={scan.setHighlight}
        onPick={pickResult}
        onDoubleClick={() => setTool('priceCheck')}
      />
      <div className="flex min-h-0 flex-1 gap-4 p-4">
        <section
          aria-label="Cart"
          onMouseDown={(event) => {
            // A press on a quantity box ends with the box focused and its text selected (its own click).
            if (!(event.target instanceof HTMLInputElement)) focusScanSoon();
          }}
          className="min-w-0 flex-1 overflow-auto rounded-xl border border-slate-200 bg-white p-3 shadow-sm"
        >
          {catalogEmpty && <CatalogBanner />}
          <CartTable cart={lines} actions={cart} handOff={countHandOff} />
        </section>
        <SalePanel
          nextReceipt={nextReceipt}
          customer={customer}
          onCustomerChange={setCustomer}
          totals={totals}
          cartEmpty={lines.length === 0}
          onDiscount={() => setTool('discount')}
          onCheckout={startTender}
          onQuote={() => parking.parkCurrent('quote')}
          onClear={() => setConfirmation('clear')}
          onSignOut={() => setConfirmation('signout')}
        />
      </div>

      <SaleTools
        tool={tool}
        onClose={closeTool}
        userId={userId}
        userName={userName}
        role={role}
        terminalId={terminalId}
        sessionId={sessionId}
        locationId={props.locationId}
        locationName={props.locationName}
        cartEmpty={lines.length === 0}
        onRecallParked={onRecallParked}
        onCashMovementDone={() => {
          closeTool('cashMovement');
          messages.showFlash('Cash movement recorded');
        }}
      />
      {tool === 'discount' && (
        <DiscountModal
          initial={discountPct}
          isAdmin={role === 'admin'}
          subtotal={totals.subtotal}
          caps={discountCaps}
          onCancel={() => closeTool('discount')}
          onApply={(pct, amount, mode) => {
            // The percentage is stored in either mode, and the amount only when the cashier typed
            // one. Applying 10 in 'pct' mode gives 10 and null, which also drops an amount typed
            // earlier.
            setDiscountPct(pct);
            setTypedDiscount(mode === 'pct' ? null : amount);
            closeTool('discount');
          }}
        />
      )}
      {tool === 'priceCheck' && (
        <PriceCheckModal
          onClose={() => closeTool('priceCheck')}
          onAddToCart={(hit) =>
            cart.addToCart(
              { sku: hit.sku, title: hit.title, price: hit.price, stock: hit.stock, is_bundle: hit.is_bundle },
              1,
            )
          }
        />
      )}
      {cart.oosQuestion && (
        <OosConfirmModal
          product={cart.oosQuestion.product}
          qty={cart.oosQuestion.qty}
          onProceed={() => {
            // The alive check matters because the promise may be rejected after the screen has
            // closed.
            cart.confirmOosProceed().catch((error: unknown) => {
              if (alive.current) messages.showError(errorMessage(error));
            });
          }}
          onCancel={cart.cancelOos}
        />
      )}
      {unknownCode && (
        <LinkUnknownCodeModal
          code={unknownCode.code}
          onCancel={() => {
            // The scan box is cleared too, so the rejected code is not left in front of the next
            // scan.
            setUnknownCode(null);
            scan.clear();
          }}
          onLinked={(picked) => {
            setUnknownCode(null);
            // Reading the quantity after the reset works because unknownCode is this render's
            // constant; setting the state to null does not change it.
            void lookup.addLinked(picked, unknownCode.qty);
          }}
        />
      )}
      {parking.prompt && (
        <ParkLabelPrompt
          mode={parking.prompt.mode}
          initialLabel={parking.prompt.label}
          onCancel={parking.cancelPrompt}
          onConfirm={(label) => void parking.parkConfirm(label)}
        />
      )}
      {confirmation && (
        <SaleConfirmation
          kind={confirmation}
          cartLines={lines.length}
          onCancel={() => setConfirmation(null)}
          onConfirm={() => {
            // The dialog is closed first; the branches below still see the kind, as it was
            // captured by this render.
            setConfirmation(null);
            if (confirmation === 'signout') props.onSignOut();
            else if (confirmation === 'closeSession') props.onCloseSession();
            else doClear();
          }}
        />
      )}
    </div>
  );
}
