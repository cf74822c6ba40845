// The sale screen: the cashier's home for the shift. It holds the cart, reads scans and searches, and opens
// every other till tool over itself; the cart rules themselves live in lib/cart.
import { useCallback, useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import type { CartDraft, Customer, ProductHit, RecalledSale, UserRole } from '../../../src/records';
import { DiscountModal } from '../components/DiscountModal';
import { PriceCheckModal } from '../components/PriceCheckModal';
import { StatusBar } from '../components/StatusBar';
import { api } from '../lib/api';
import { backendItems, cartTotals } from '../lib/cart';
import { errorMessage } from '../lib/errorMessage';
import { parseScan } from '../lib/parseScan';
import { findProductBySku } from '../lib/skuLookup';
import { useAlive } from '../lib/useAlive';
import { useWindowKeyDown } from '../lib/useWindowKeyDown';
import { CartTable } from './sale/CartTable';
import { OosConfirmModal } from './sale/OosConfirmModal';
import { SaleConfirmation, type Confirmation } from './sale/SaleConfirmation';
import { SaleDrawer, type DrawerAction } from './sale/SaleDrawer';
import { ScanRow } from './sale/ScanRow';
import { focusHoldsText, matchShortcut, type SaleShortcut } from './sale/shortcuts';
import { SaleTools, type SaleTool } from './sale/SaleTools';
import { LinkUnknownCodeModal } from '../components/LinkUnknownCodeModal';
import type { RecalledParkedSale } from '../components/ParkedSalesModal';
import { checkStoredCart, leftOutNotice } from '../lib/cartCheck';
import { CustomerCard } from './sale/CustomerCard';
import { storedCustomer } from './sale/customerFields';
import { ParkLabelPrompt } from './sale/ParkLabelPrompt';
import { useParking } from './sale/useParking';
import { TotalsPanel } from './sale/TotalsPanel';
import { useCart } from './sale/useCart';
import { cartDraftInput, customerTexts, useCartDraft } from './sale/useCartDraft';
import { useCatalogEmpty } from './sale/useCatalogReadiness';
import { useMessageStrip } from './sale/useMessageStrip';
import { useNextReceipt } from './sale/useNextReceipt';
import { useScanBox } from './sale/useScanBox';
import { useScanRouting } from './sale/useScanRouting';
import { TenderScreen } from './TenderScreen';

/** What the page shell hands the sale screen. */
export interface SaleScreenProps {
  userId: number;
  userName: string;
  role: UserRole;
  userDisplayId: string;
  canAccessOnlineOrders: boolean;
  terminalId: string;
  sessionId: number;
  initialDraft: CartDraft | null;
  online: boolean;
  pendingSync: number;
  oldestPendingMinutes: number | null;
  shopifyPending: number;
  shopifyPendingMine: number;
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

interface UnknownCode {
  code: string;
  qty: number;
}

const ignore = () => undefined;

// A stored cart (a draft or a recalled parked sale) as the screen takes it: its lines checked, its discount a
// finite percentage, its customer built from the four texts.
function storedSale(stored: Omit<RecalledSale, 'cart'> & { cart: unknown }) {
  const { cart, leftOut } = checkStoredCart(stored.cart);
  const pct = Number.isFinite(stored.discountPct) && stored.discountPct > 0 ? stored.discountPct : 0;
  return {
    cart,
    leftOut,
    discountPct: pct,
    customer: storedCustomer(stored),
  };
}

function startingSale(draft: CartDraft | null) {
  if (!draft) return { cart: [], leftOut: 0, discountPct: 0, customer: null, note: null };
  return { ...storedSale(draft), note: 'Draft cart restored' };
}

function CatalogBanner() {
  return (
    <div role="status" className="mb-3 rounded-lg border border-amber-300 bg-amber-50 px-4 py-3 text-amber-900">
      <p className="font-semibold">Loading catalog…</p>
      <p className="text-sm">
        First sync hasn&apos;t completed yet — searches may show &quot;OOS&quot; until products land. Usually ≤30 s.
      </p>
    </div>
  );
}

function SideButton({
  kbd,
  label,
  title,
  disabled = false,
  onClick,
}: {
  kbd?: string;
  label: string;
  title?: string;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      title={title}
      disabled={disabled}
      onClick={onClick}
      className="flex items-center justify-center gap-2 rounded-lg border border-slate-300 bg-white px-2 py-1.5 text-sm font-semibold whitespace-nowrap text-slate-700 enabled:hover:bg-slate-50 disabled:cursor-not-allowed disabled:opacity-40"
    >
      {kbd && (
        <kbd className="rounded border border-slate-300 px-1.5 py-0.5 font-mono text-xs font-semibold text-slate-500">
          {kbd}
        </kbd>
      )}
      <span>{label}</span>
    </button>
  );
}

export function SaleScreen(props: SaleScreenProps) {
  const { userId, userName, role, terminalId, sessionId, canAccessOnlineOrders } = props;
  const alive = useAlive();
  const [start] = useState(() => startingSale(props.initialDraft));
  const messages = useMessageStrip(start.note);
  const cart = useCart(start.cart, { onRefusal: messages.showError });
  const lines = cart.cart;
  const [discountPct, setDiscountPct] = useState(start.discountPct);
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
  const focusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const phoneRef = useRef<HTMLInputElement>(null);
  const nameRef = useRef<HTMLInputElement>(null);
  const emailRef = useRef<HTMLInputElement>(null);

  // A stored cart the screen takes: lines it cannot read are left out and the cashier is told.
  const takeStored = (sale: ReturnType<typeof storedSale>) => {
    cart.replaceCart(sale.cart);
    setDiscountPct(sale.discountPct);
    setTypedDiscount(null);
    setCustomer(sale.customer);
    if (sale.leftOut > 0) messages.showError(leftOutNotice(sale.leftOut));
  };
  const { showError } = messages;
  useEffect(() => {
    if (start.leftOut > 0) showError(leftOutNotice(start.leftOut));
  }, [start, showError]);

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
    sale: () => ({
      cashierId: userId,
      terminalId,
      cart: lines,
      discountPct,
      ...customerTexts(customer),
    }),
    customerName: () => customer?.name ?? '',
    onParked: () => {
      cart.replaceCart([]);
      setDiscountPct(0);
      setTypedDiscount(null);
      setCustomer(null);
    },
    showFlash: messages.showFlash,
    showError: messages.showError,
  });

  const totals = cartTotals(lines, { discountPct, typedAmount: typedDiscount, role });
  const anyOverlay =
    tendering ||
    tool !== null ||
    confirmation !== null ||
    cart.oosQuestion !== null ||
    unknownCode !== null ||
    parking.prompt !== null ||
    parking.parking;

  // Read when a pending focus lands: a dialog that opened meanwhile keeps the focus.
  const overlayNow = useRef(anyOverlay);
  useLayoutEffect(() => {
    overlayNow.current = anyOverlay;
  });
  // A scanner burst that came while a dialog was open: its keys, and whether its Enter came too. Both wait for
  // the last dialog to close, so that what the dialog does to the scan box as it closes cannot touch them.
  const heldKeys = useRef('');
  const heldScan = useRef(false);

  const focusScanSoon = useCallback(() => {
    clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => {
      if (!overlayNow.current) scanInput.current?.focus();
    }, 0);
  }, []);
  useEffect(() => () => clearTimeout(focusTimer.current), []);
  // Back to the scan box whenever the last overlay closes or a line comes or goes; also when the drawer
  // closes, whose entry buttons would otherwise take the focus away with them. An overlay or the drawer that
  // opens before that focus lands keeps its own.
  useEffect(() => {
    if (anyOverlay || drawerOpen) clearTimeout(focusTimer.current);
    else focusScanSoon();
  }, [anyOverlay, drawerOpen, lines.length, focusScanSoon]);

  useScanRouting({
    scanInput,
    active: !tendering,
    dialogOpen: anyOverlay,
    append: scan.append,
    holdKeys: (chars) => {
      heldKeys.current += chars;
    },
    holdSubmit: () => {
      heldScan.current = true;
    },
  });

  const closeTool = (which: SaleTool) => setTool((open) => (open === which ? null : open));

  const resetSale = () => {
    cart.replaceCart([]);
    setDiscountPct(0);
    setTypedDiscount(null);
    setCustomer(null);
    messages.clearError();
  };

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
    if (lines.length > 0) {
      messages.showFlash('Clear current cart first (Ctrl+⌫), then recall');
      return;
    }
    const taken = storedSale(sale);
    if (taken.cart.length === 0) {
      messages.showError(leftOutNotice(Math.max(1, taken.leftOut)));
      return;
    }
    recalledId.current = sale.id;
    takeStored(taken);
    messages.showFlash('Recalled parked sale');
  };
  useEffect(() => {
    const id = recalledId.current;
    if (id === null || lines.length === 0) return;
    recalledId.current = null;
    const draft = cartDraftInput({ userId, terminalId, cart: lines, discountPct, customer });
    api.takeParkedSale(id, draft).catch((error: unknown) => {
      if (alive.current) showError(`Recalled, but it is still listed as parked: ${errorMessage(error)}`);
    });
  }, [lines, userId, terminalId, discountPct, customer, alive, showError]);

  const startTender = () => {
    if (lines.length > 0) setTendering(true);
  };

  const onScanSubmit = async (raw: string) => {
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
        setUnknownCode({ code, qty });
        return;
      }
      await cart.addToCart(hit, qty);
      if (alive.current) scan.clearSubmitted(raw);
    } catch (error) {
      if (alive.current) messages.showError(errorMessage(error));
    }
  };

  const releaseHeldScan = useEffectEvent(() => {
    const [keys, submit] = [heldKeys.current, heldScan.current];
    heldKeys.current = '';
    heldScan.current = false;
    if (keys === '') return;
    if (!submit) {
      scan.append(keys);
      return;
    }
    scan.change(keys);
    void onScanSubmit(keys);
  });
  useEffect(() => {
    if (!anyOverlay) releaseHeldScan();
  }, [anyOverlay]);

  const onLinked = async (picked: ProductHit) => {
    const qty = unknownCode?.qty ?? 1;
    setUnknownCode(null);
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

  const countHandOff = {
    onCountDone: focusScanSoon,
    onCountScan: (code: string) => {
      scan.change(code);
      scanInput.current?.focus();
      void onScanSubmit(code);
    },
  };

  const pickResult = (hit: ProductHit) => {
    scan.clear();
    cart.addToCart(hit, 1).catch(ignore);
    focusScanSoon();
  };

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
        if (canAccessOnlineOrders) setTool('onlineOrders');
        return;
      default:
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
    event.preventDefault();
    run(action);
  }, !anyOverlay);

  // `scanned`: the first key of a scan that ended the sale-complete view; it starts the next cart.
  const onDone = (scanned?: string) => {
    resetSale();
    setTendering(false);
    if (typeof scanned === 'string' && scanned !== '') {
      scan.change(scanned);
      focusScanSoon();
    }
    api.syncAll().catch((error: unknown) => console.warn('[post-sale sync] failed', errorMessage(error)));
  };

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
        onSubmit={(raw) => void onScanSubmit(raw)}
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
        <aside className="flex w-72 shrink-0 flex-col gap-2 overflow-y-auto xl:w-96">
          {nextReceipt && (
            <div className="flex items-baseline justify-between rounded-xl border border-slate-200 bg-white px-4 py-1.5 shadow-sm">
              <span className="text-xs font-semibold tracking-wider text-slate-500 uppercase">Next receipt</span>
              <span className="font-mono text-lg font-semibold text-slate-800">{nextReceipt}</span>
            </div>
          )}
          <CustomerCard
            customer={customer}
            onChange={setCustomer}
            phoneRef={phoneRef}
            nameRef={nameRef}
            emailRef={emailRef}
          />
          <TotalsPanel
            totals={totals}
            discountPct={totals.discountPct}
            cartEmpty={lines.length === 0}
            onDiscount={() => setTool('discount')}
            onCheckout={startTender}
          />
          <SideButton
            label="Save quotation & park"
            title="Save this cart as an A4 quotation PDF and park the sale — no payment, no stock movement"
            disabled={lines.length === 0}
            onClick={() => parking.parkCurrent('quote')}
          />
          <div className="grid grid-cols-2 gap-2">
            <SideButton
              kbd="Ctrl+⌫"
              label="Clear cart"
              disabled={lines.length === 0}
              onClick={() => setConfirmation('clear')}
            />
            <SideButton kbd="Ctrl+L" label="Sign out" onClick={() => setConfirmation('signout')} />
          </div>
        </aside>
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
          onCancel={() => closeTool('discount')}
          onApply={(pct, amount, mode) => {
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
            setUnknownCode(null);
            scan.clear();
          }}
          onLinked={(picked) => void onLinked(picked)}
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
