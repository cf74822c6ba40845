// The cart on screen: one row per product line, and a header row with one row per component for a pack.
import { useRef, useState, type ReactNode } from 'react';
import type { CartBundleChild, CartBundleLine, CartLine, CartProductLine } from '../../../../src/records';
import {
  acceptsTypedChildCount,
  acceptsTypedCount,
  bundleRemaining,
  childAmount,
  childMaxQty,
  hasStock,
  includedCount,
  lineSubtotal,
  typedFractionRefusal,
} from '../../lib/cart';
import { formatRs } from '../../lib/money';
import { numberBoxHandlers } from '../../lib/numberBoxField';
import { BURST_GAP_MS, enterTripsGuard, isPrintableKey, newScanGuard, notePrintableKey } from '../../lib/scanGuard';
import { LEFT_TONE_CLASS, packsLeftTone, unitsLeftTone } from '../../lib/stockLeft';
import type { CartState } from './useCart';

/**
 * The slice of the sale screen's state that the rows may call. Rows change nothing themselves: a
 * button or count box calls one of these, and the new count comes back through the cart prop.
 * Product calls take the SKU, while pack calls take the line's id and, for a component, its SKU as
 * well.
 */
type CartActions = Pick<
  CartState,
  | 'changeProductQty'
  | 'setProductQty'
  | 'removeProduct'
  | 'changeBundleQty'
  | 'setBundleQty'
  | 'removeBundle'
  | 'changeChildQty'
  | 'setChildQty'
>;

export interface CartTableProps {
  cart: CartLine[];
  actions: CartActions;
  handOff: CountBoxHandOff;
}

/**
 * One object carries both the cart changes and the focus hand-off down the rows, so it also fits
 * wherever a CountBoxHandOff is asked for. ProductRow and BundleRows rely on this when they pass
 * their actions on as handOff.
 */
type RowActions = CartActions & CountBoxHandOff;

/**
 * Ends the promise of a plus or minus step when it rejects. Without it, a failed step would
 * surface as an unhandled rejection.
 */
const ignore = () => undefined;

/**
 * Takes stock as unknown because a line may carry no usable figure; hasStock narrows it to a
 * number. A missing figure shows a dash, which keeps it apart from a real zero.
 */
export function StockRemainingCell({ stock, qty }: { stock: unknown; qty: number }) {
  const title = 'Units left at POS location after this sale';
  if (!hasStock(stock)) {
    return (
      <span title={title} className="text-slate-400">
        —
      </span>
    );
  }
  // Not held at zero: with 10 in stock and 3 in the cart it shows 7, with 2 in stock and 3 in the
  // cart it shows -1. The tone is picked from the same number.
  const left = stock - qty;
  return (
    <span title={title} className={`tabular-nums ${LEFT_TONE_CLASS[unitsLeftTone(left)]}`}>
      {left}
    </span>
  );
}

/**
 * Leaves the arithmetic to bundleRemaining and draws its two answers: left is the number of packs,
 * or null when there is none to show, and partial picks the tooltip. The tooltip is chosen before
 * the null check, so the dash explains itself too.
 */
export function BundleRemainingCell({ bundle }: { bundle: CartBundleLine }) {
  const { left, partial } = bundleRemaining(bundle);
  const title = partial
    ? 'Packs buildable after this sale — some components have unknown stock'
    : 'Packs buildable after this sale (min over components of stock ÷ per-pack qty)';
  if (left === null) {
    return (
      <span title={title} className="text-slate-400">
        —
      </span>
    );
  }
  return (
    <span title={title} className={`tabular-nums ${LEFT_TONE_CLASS[packsLeftTone(left)]}`}>
      {left}
    </span>
  );
}

interface QtyBoxProps {
  value: number;
  label: string;
  /** Whether a typed text is taken; a text that is not shows the current value again. */
  accepts: (typed: string) => boolean;
  /**
   * Gets the raw text, not a number. It can be a fraction that accepts turned down, so the
   * receiver must be ready to refuse it.
   */
  onTyped: (typed: string) => void;
}

/** What a count box hands back to the sale screen. */
export interface CountBoxHandOff {
  /** The count is entered (Enter, or the focus left for no other text box): the scan box takes the focus. */
  onCountDone: () => void;
  /** A scanner burst ended in a count box: its code goes to the scan box, and the count keeps its old text. */
  onCountScan: (code: string) => void;
}

/**
 * Decides whether a count box that loses the focus lets it go. Buttons are not in the list, so
 * pressing a plus or minus button counts as being done with the box.
 */
const TEXT_ENTRY = 'input, textarea, select, [contenteditable="true"]';

// The box shows what is typed and takes it on Enter or when the focus leaves, so that a scanner burst that
// lands here is never counted: its Enter hands the code to the scan box and puts back the text of before.
function QtyBox({ value, label, accepts, onTyped, onCountDone, onCountScan }: QtyBoxProps & CountBoxHandOff) {
  // Null means that nothing is being typed and the box follows value. Any string, even an empty
  // one, is a draft that hides value until it is taken or dropped.
  const [typing, setTyping] = useState<string | null>(null);
  // Beside the drawn state, so that the blur which follows an Enter never takes the same text twice.
  const typed = useRef<string | null>(null);
  // Kept in a ref because key events arrive faster than renders need to, and each must see what
  // the one before it recorded.
  const guard = useRef(newScanGuard());
  // The current run of quick keys: the draft as it stood before the first of them, and the
  // characters pressed since. The characters are gathered apart from the box, which may refuse
  // some of them, such as the letters of a code.
  const burst = useRef({ before: null as string | null, keys: '' });

  // The one place that writes the draft, so the ref and the drawn state stay equal. Setting just
  // one of them would let the box show one text and take another.
  const show = (text: string | null) => {
    typed.current = text;
    setTyping(text);
  };
  // A fraction is handed on too, so that the screen says why it is not taken.
  const isFraction = (text: string) => typedFractionRefusal(text) !== null;
  // Clears the draft before handing it on, which makes a second call harmless. With value 2 and
  // "5" typed, Enter passes "5" on; the blur that follows finds null and passes nothing. If the
  // change is refused, the box is already back to showing value.
  const take = () => {
    const text = typed.current;
    show(null);
    if (text !== null && (accepts(text) || isFraction(text))) onTyped(text);
  };
  // Uses ?? rather than || so that a box the cashier has emptied stays empty while typing, instead
  // of jumping back to the old count.
  const shown = typing ?? String(value);
  // Made as each change comes, since its setter writes the typed text beside the drawn state.
  const boxHandlers = () =>
    numberBoxHandlers(shown, (text) => show(accepts(text) || isFraction(text) || text === '' ? text : null));

  return (
    <input
      type="text"
      inputMode="numeric"
      autoComplete="off"
      aria-label={label}
      value={shown}
      onChange={(event) => boxHandlers().onChange(event)}
      onPaste={(event) => boxHandlers().onPaste(event)}
      onFocus={(event) => event.currentTarget.select()}
      onClick={(event) => {
        // A click would leave the caret inside the number, so the whole text is selected again.
        // Typing 5 over "12" then gives "5" and not "125".
        event.currentTarget.focus();
        event.currentTarget.select();
      }}
      onKeyDown={(event) => {
        // The event's own time, used for the key gaps and for the Enter check alike, so a slow
        // handler or render does not stretch the gaps.
        const at = event.timeStamp;
        if (isPrintableKey(event)) {
          // Worked out before notePrintableKey is given this key, because the gap is measured from
          // the key before it. A gap of exactly BURST_GAP_MS still belongs to the same burst.
          const startsBurst = guard.current.lastKeyAt === null || at - guard.current.lastKeyAt > BURST_GAP_MS;
          notePrintableKey(guard.current, at);
          // The keydown comes before the change it causes, so typed.current does not hold this key
          // yet. For a scan of "AB12" into an untouched box, before is null and keys grows from
          // "A" to "AB12".
          if (startsBurst) burst.current = { before: typed.current, keys: event.key };
          else burst.current.keys += event.key;
          return;
        }
        // Tab, arrows, Backspace and the like keep their normal effect. They neither start a burst
        // nor add to its keys.
        if (event.key !== 'Enter') return;
        event.preventDefault();
        // The Enter closes a scan. Putting before back and then taking it still honours a count
        // typed ahead of the scan: "5", a pause, then a burst hands on "5" and sends the burst's
        // keys to the scan box. If nothing was typed before, take finds null and the count stays
        // as it was.
        if (enterTripsGuard(guard.current, at)) {
          const { before, keys } = burst.current;
          show(before);
          take();
          onCountScan(keys);
          return;
        }
        // The count is taken before onCountDone moves the focus, so the blur caused by that move
        // has no draft left to take.
        take();
        onCountDone();
      }}
      onBlur={(event) => {
        // Leaving by Tab or by a click takes the draft just as Enter does.
        take();
        // Null when the focus goes to nothing focusable, and then the instanceof test fails and
        // onCountDone runs. If the cashier moved on to another text box, the focus is left there.
        // This also keeps the move to the scan box after Enter from calling onCountDone again.
        const next = event.relatedTarget;
        if (!(next instanceof Element && next.matches(TEXT_ENTRY))) onCountDone();
      }}
      className="h-8 w-12 rounded-md xl:h-9 xl:w-14 border border-slate-300 bg-white text-center text-base font-semibold tabular-nums [appearance:textfield] focus:border-teal-600 [&::-webkit-inner-spin-button]:appearance-none [&::-webkit-outer-spin-button]:appearance-none"
    />
  );
}

function StepButton({
  children,
  label,
  disabled = false,
  onClick,
}: {
  children: ReactNode;
  label: string;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      className="flex size-8 items-center justify-center rounded-md border border-slate-300 xl:size-9 bg-white text-lg font-semibold text-slate-700 enabled:hover:bg-slate-100 disabled:opacity-30"
    >
      {children}
    </button>
  );
}

// A whole count between a minus and a plus button, for a product's units or a pack's packs.
function CountStepper({
  value,
  labels,
  onStep,
  onTyped,
  handOff,
}: {
  value: number;
  labels: { less: string; box: string; more: string };
  /**
   * The step is sent as a difference, not as a new total. The minus button is not disabled at any
   * count, so what happens on going below one is up to the action behind it.
   */
  onStep: (delta: 1 | -1) => Promise<unknown>;
  onTyped: (typed: string) => void;
  handOff: CountBoxHandOff;
}) {
  return (
    <div className="flex items-center gap-1">
      <StepButton label={labels.less} onClick={() => void onStep(-1).catch(ignore)}>
        −
      </StepButton>
      <QtyBox
        value={value}
        label={labels.box}
        accepts={acceptsTypedCount}
        onTyped={onTyped}
        onCountDone={handOff.onCountDone}
        onCountScan={handOff.onCountScan}
      />
      <StepButton label={labels.more} onClick={() => void onStep(1).catch(ignore)}>
        +
      </StepButton>
    </div>
  );
}

/**
 * Acts on the first click, with no question asked here.
 */
function RemoveButton({ label, title, onClick }: { label: string; title?: string; onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={title}
      onClick={onClick}
      className="flex size-9 items-center justify-center rounded-md text-xl leading-none text-slate-400 hover:bg-red-50 hover:text-red-700"
    >
      ×
    </button>
  );
}

/**
 * A product line is known by its SKU alone, in its actions as in its row key, so the cart must not
 * hold two product lines with the same SKU.
 */
function ProductRow({ line, actions }: { line: CartProductLine; actions: RowActions }) {
  return (
    <tr className="border-b border-slate-100">
      <td className="px-2 py-2 xl:px-3 font-mono text-xs whitespace-nowrap text-slate-500 xl:text-sm">{line.sku}</td>
      <td className="px-2 py-2 xl:px-3 text-base font-medium text-slate-900">{line.name}</td>
      <td className="px-2 py-2 xl:px-3">
        <CountStepper
          value={line.qty}
          labels={{ less: `One less ${line.sku}`, box: `Quantity of ${line.sku}`, more: `One more ${line.sku}` }}
          onStep={(delta) => actions.changeProductQty(line.sku, delta)}
          onTyped={(typed) => actions.setProductQty(line.sku, typed)}
          handOff={actions}
        />
      </td>
      <td className="px-2 py-2 xl:px-3 text-right text-lg font-semibold whitespace-nowrap text-slate-900 tabular-nums">
        {formatRs(lineSubtotal(line))}
      </td>
      <td className="px-2 py-2 xl:px-3 text-right">
        <StockRemainingCell stock={line.stock} qty={line.qty} />
      </td>
      <td className="px-1 py-2">
        <RemoveButton label={`Remove ${line.sku}`} onClick={() => actions.removeProduct(line.sku)} />
      </td>
    </tr>
  );
}

/**
 * Builds its stepper from StepButton and QtyBox directly, since both buttons have a bound here.
 * The amount and the stock cell read selectedQty without multiplying by the pack count: with 20 in
 * stock and 6 selected, 14 are left whatever line.qty is.
 */
function ChildRow({ line, child, actions }: { line: CartBundleLine; child: CartBundleChild; actions: RowActions }) {
  // Depends on the line as well as the component, so it is worked out anew on each render. It
  // bounds the plus button; typed text is judged by acceptsTypedChildCount and then by
  // setChildQty.
  const max = childMaxQty(line, child);
  // Here left means left out of the pack, not units remaining. The row stays in place, struck
  // through, so that the component can be put back.
  const left = child.selectedQty === 0;
  return (
    <tr className="border-b border-slate-100 bg-slate-50/60 text-sm">
      <td className="py-1.5 pr-2 pl-4 font-mono text-xs whitespace-nowrap xl:pr-3 xl:pl-5 xl:text-sm text-slate-500">
        └ {child.sku}
      </td>
      <td className="px-2 py-1.5 xl:px-3">
        <span className={left ? 'text-slate-400 line-through' : 'text-slate-700'}>{child.name}</span>
        <span className="ml-2 text-slate-500">×{child.qtyPerBundle}</span>
        {child.oos && <span className="ml-2 rounded bg-red-100 px-1.5 py-0.5 text-xs font-bold text-red-700">OOS</span>}
      </td>
      <td className="px-2 py-1.5 xl:px-3">
        <div className="flex items-center gap-1">
          <StepButton
            label={`One less ${child.sku} in ${line.sku}`}
            disabled={child.selectedQty <= 0}
            onClick={() => actions.changeChildQty(line.id, child.sku, -1)}
          >
            −
          </StepButton>
          <QtyBox
            value={child.selectedQty}
            label={`Units of ${child.sku} in ${line.sku}`}
            accepts={acceptsTypedChildCount}
            onTyped={(typed) => actions.setChildQty(line.id, child.sku, typed)}
            onCountDone={actions.onCountDone}
            onCountScan={actions.onCountScan}
          />
          <StepButton
            label={`One more ${child.sku} in ${line.sku}`}
            disabled={child.selectedQty >= max}
            onClick={() => actions.changeChildQty(line.id, child.sku, 1)}
          >
            +
          </StepButton>
        </div>
      </td>
      <td className="px-2 py-1.5 xl:px-3 text-right whitespace-nowrap text-slate-600 tabular-nums">
        {formatRs(childAmount(child))}
      </td>
      <td className="px-2 py-1.5 xl:px-3 text-right">
        <StockRemainingCell stock={child.stock} qty={child.selectedQty} />
      </td>
      <td />
    </tr>
  );
}

/**
 * Returns a fragment, so the pack's header and its components are sibling rows of the one table
 * body and share its columns. The header's actions go by line.id, which tells apart two lines of
 * the same pack. Components are keyed by SKU, which must therefore be unique within a pack.
 */
function BundleRows({ line, actions }: { line: CartBundleLine; actions: RowActions }) {
  return (
    <>
      <tr className="border-b border-slate-100 bg-indigo-50/50">
        <td className="px-2 py-2 xl:px-3 whitespace-nowrap">
          <span className="mr-2 rounded bg-indigo-700 px-1.5 py-0.5 text-[11px] font-bold tracking-wider text-white">
            PACK
          </span>
          <span className="font-mono text-sm text-slate-500">{line.sku}</span>
        </td>
        <td className="px-2 py-2 xl:px-3">
          <span className="text-base font-semibold text-slate-900">{line.name}</span>
          <span className="ml-2 text-sm text-slate-500">
            {includedCount(line)}/{line.children.length} included
          </span>
        </td>
        <td className="px-2 py-2 xl:px-3">
          <CountStepper
            value={line.qty}
            labels={{
              less: `One pack less of ${line.sku}`,
              box: `Packs of ${line.sku}`,
              more: `One pack more of ${line.sku}`,
            }}
            onStep={(delta) => actions.changeBundleQty(line.id, delta)}
            onTyped={(typed) => actions.setBundleQty(line.id, typed)}
            handOff={actions}
          />
        </td>
        <td className="px-2 py-2 xl:px-3 text-right text-lg font-semibold whitespace-nowrap text-slate-900 tabular-nums">
          {formatRs(lineSubtotal(line))}
        </td>
        <td className="px-2 py-2 xl:px-3 text-right">
          <BundleRemainingCell bundle={line} />
        </td>
        <td className="px-1 py-2">
          <RemoveButton
            label={`Remove ${line.sku}`}
            title="Remove entire bundle"
            onClick={() => actions.removeBundle(line.id)}
          />
        </td>
      </tr>
      {line.children.map((child) => (
        <ChildRow key={child.sku} line={line} child={child} actions={actions} />
      ))}
    </>
  );
}

function KeyHint({ keyName, label }: { keyName: string; label: string }) {
  return (
    <span className="flex items-center gap-1.5">
      <kbd className="rounded border border-slate-300 border-b-2 bg-white px-1.5 py-0.5 font-mono text-xs font-semibold text-slate-600">
        {keyName}
      </kbd>
      <span>{label}</span>
    </span>
  );
}

/**
 * The hints name keys but bind none of them.
 */
export function EmptyCart() {
  return (
    <div className="flex h-full min-h-60 flex-col items-center justify-center gap-3 text-slate-500">
      <span aria-hidden="true" className="text-5xl text-slate-300">
        ⌕
      </span>
      <p className="text-lg">Cart is empty. Scan or search to add items.</p>
      <div className="flex flex-wrap justify-center gap-4 text-sm">
        <KeyHint keyName="F1" label="online" />
        <KeyHint keyName="F3" label="price" />
        <KeyHint keyName="F4" label="refund" />
        <KeyHint keyName="F6" label="recall" />
        <KeyHint keyName="F7" label="recent" />
      </div>
    </div>
  );
}

export function CartTable({ cart, actions, handOff }: CartTableProps) {
  // Replaces the whole table, headings included. The component calls no hooks, so returning early
  // here is allowed; a hook added later must go above this line.
  if (cart.length === 0) return <EmptyCart />;
  // The two sets of callbacks must not share a name, because handOff is spread last and would win.
  // The row keys below carry "p:" or "b:" so that a SKU and a pack id with the same text cannot
  // collide.
  const rowActions: RowActions = { ...actions, ...handOff };
  return (
    <table className="w-full border-collapse">
      <thead className="sticky top-0 z-10 bg-white">
        <tr className="border-b border-slate-200 text-left text-xs font-semibold tracking-wider text-slate-500 uppercase">
          <th className="px-2 py-2 xl:px-3">SKU</th>
          <th className="w-full px-2 py-2 xl:px-3">Item</th>
          <th className="px-2 py-2 xl:px-3">Qty</th>
          <th className="px-2 py-2 xl:px-3 text-right">Line</th>
          <th className="px-2 py-2 xl:px-3 text-right">Left</th>
          <th className="w-10" />
        </tr>
      </thead>
      <tbody>
        {cart.map((line) =>
          line.kind === 'product' ? (
            <ProductRow key={`p:${line.sku}`} line={line} actions={rowActions} />
          ) : (
            <BundleRows key={`b:${line.id}`} line={line} actions={rowActions} />
          ),
        )}
      </tbody>
    </table>
  );
}
