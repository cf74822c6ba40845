import { useEffect, useEffectEvent, useRef, useState, type RefObject } from 'react';
import type { AutoPrintStatus, CartLine, Customer, OrderItemInput } from '../../../src/records';
import { api } from '../lib/api';
import { errorMessage } from '../lib/errorMessage';
import { formatRs } from '../lib/money';
import { enterTripsGuard, isPrintableKey, newScanGuard, notePrintableKey } from '../lib/scanGuard';
import {
  EMPTY_ENTRIES,
  buildOrderInput,
  buildTenders,
  committedChange,
  digitsOnly,
  exactCash,
  fillRemaining,
  tenderFigures,
  type TenderEntries,
} from '../lib/tender';
import { useAlive } from '../lib/useAlive';

const SCAN_REFUSAL =
  'That looked like a barcode scan, not a payment. The sale was NOT completed. Check the Cash amount before continuing.';
const NO_RECEIPT_NUMBER = 'No receipt number returned — check main process logs';

export interface TenderScreenProps {
  /** Not read here: the sale screen's cart, for its own use. */
  cart: CartLine[];
  backendItems: OrderItemInput[];
  /** Not read here. */
  subtotal: number;
  /** Not read here. */
  totalItemCount: number;
  discountPct: number;
  discountAmount: number;
  /** The amount due: the subtotal less the discount, never below 0. */
  total: number;
  userId: number;
  userName: string;
  /** Not read here. */
  role: string;
  terminalId: string;
  sessionId: number;
  customer: Customer | null;
  /** Back to the cart; nothing was recorded. */
  onCancel: () => void;
  /** The sale is recorded and the cashier is finished with it. */
  onDone: () => void;
}

interface CompletedSale {
  localId: string;
  total: number;
  change: number;
  html: string | null;
  autoPrint: AutoPrintStatus | undefined;
}

type Field = keyof TenderEntries;

const FIELDS: readonly {
  field: Field;
  heading: string;
  fill: string;
  fillTip: string;
}[] = [
  { field: 'cash', heading: 'Cash', fill: 'Exact', fillTip: 'Set cash to the exact total' },
  { field: 'card', heading: 'Card', fill: 'Fill remaining', fillTip: 'Set card to whatever is still due' },
  {
    field: 'bank',
    heading: 'Bank Transfer',
    fill: 'Fill remaining',
    fillTip: 'Set bank transfer to whatever is still due',
  },
];

function printFailed(status: AutoPrintStatus | undefined): status is AutoPrintStatus {
  return status?.attempted === true && !status.ok;
}

function Message({ text, wrapAnywhere = false }: { text: string | null; wrapAnywhere?: boolean }) {
  if (!text) return null;
  const colour = text.startsWith('✓') ? 'text-green-700' : 'text-red-700';
  return (
    <p
      role="status"
      title={wrapAnywhere ? text : undefined}
      className={`text-sm font-medium ${colour} ${wrapAnywhere ? 'break-all' : ''}`}
    >
      {text}
    </p>
  );
}

function Figure({ label, amount, tone }: { label: string; amount: number; tone: 'plain' | 'alert' | 'good' }) {
  const look = {
    plain: 'border-slate-200 bg-white text-slate-900',
    alert: 'border-red-300 bg-red-50 text-red-700',
    good: 'border-emerald-400 bg-emerald-50 text-emerald-800',
  }[tone];
  return (
    <div data-figure={label} className={`min-w-0 rounded-xl border-2 px-4 py-3 ${look}`}>
      <div className="text-sm font-semibold tracking-wide text-slate-500 uppercase">{label}</div>
      <div className="text-3xl font-bold break-all tabular-nums">{formatRs(amount)}</div>
    </div>
  );
}

interface PaymentPanelProps {
  heading: string;
  fill: string;
  fillTip: string;
  value: string;
  inputRef: RefObject<HTMLInputElement | null>;
  onChange: (value: string) => void;
  onFill: () => void;
  onClear: () => void;
}

function PaymentPanel({ heading, fill, fillTip, value, inputRef, onChange, onFill, onClear }: PaymentPanelProps) {
  const id = `tender-${heading.toLowerCase().replace(/\s+/g, '-')}`;
  return (
    <section className="flex flex-col gap-3 rounded-2xl border border-slate-200 bg-white p-4 shadow-sm">
      <div className="flex items-center justify-between gap-2">
        <label htmlFor={id} className="text-lg font-semibold text-slate-800">
          {heading}
        </label>
        <button
          type="button"
          tabIndex={-1}
          title={fillTip}
          onClick={onFill}
          className="rounded-lg border border-slate-300 bg-slate-50 px-3 py-1.5 text-sm font-medium text-slate-700 hover:bg-slate-100"
        >
          {fill}
        </button>
      </div>
      <div className="flex items-center gap-2 rounded-xl border-2 border-slate-300 bg-white px-3 focus-within:border-teal-600">
        <span className="text-xl font-semibold text-slate-500">Rs</span>
        <input
          id={id}
          ref={inputRef}
          name={heading}
          type="text"
          inputMode="numeric"
          autoComplete="off"
          value={value}
          onChange={(event) => onChange(digitsOnly(event.target.value))}
          className="min-w-0 flex-1 bg-transparent py-2 text-right text-3xl font-bold text-slate-900 tabular-nums outline-none focus-visible:outline-none"
        />
        {value !== '' && (
          <button
            type="button"
            tabIndex={-1}
            title="Clear"
            aria-label={`Clear ${heading}`}
            onClick={onClear}
            className="rounded-md px-2 text-2xl leading-none text-slate-400 hover:bg-slate-100 hover:text-slate-700"
          >
            ×
          </button>
        )}
      </div>
    </section>
  );
}

/** Takes payment for the cart, records the sale, and shows the change, the receipt and its print outcome. */
export function TenderScreen(props: TenderScreenProps) {
  const { total, backendItems, userId, userName, terminalId, onCancel, onDone } = props;
  const alive = useAlive();
  const [entries, setEntries] = useState<TenderEntries>(EMPTY_ENTRIES);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sale, setSale] = useState<CompletedSale | null>(null);
  const [reprinting, setReprinting] = useState(false);
  const [reprintMsg, setReprintMsg] = useState<string | null>(null);
  const [reprintCount, setReprintCount] = useState(0);
  const [savingPdf, setSavingPdf] = useState(false);
  const [pdfMsg, setPdfMsg] = useState<string | null>(null);
  const [nextId, setNextId] = useState<string | null>(null);
  // Beside the drawn state: set before any redraw, so that a second Enter or click can never send a
  // second sale, start a second duplicate or open a second save dialog.
  const submitLatch = useRef(false);
  const reprintLatch = useRef(false);
  const pdfLatch = useRef(false);
  const scanGuard = useRef(newScanGuard());
  const cashRef = useRef<HTMLInputElement>(null);
  const cardRef = useRef<HTMLInputElement>(null);
  const bankRef = useRef<HTMLInputElement>(null);
  const doneRef = useRef<HTMLButtonElement>(null);
  const fieldRefs: Record<Field, RefObject<HTMLInputElement | null>> = { cash: cashRef, card: cardRef, bank: bankRef };

  const figures = tenderFigures(entries, total, backendItems.length);

  useEffect(() => {
    let current = true;
    api.peekNextLocalId({ terminalId, cashierId: userId }).then(
      (localId) => {
        if (current) setNextId(typeof localId === 'string' && localId !== '' ? localId : null);
      },
      () => {
        if (current) setNextId(null);
      },
    );
    return () => {
      current = false;
    };
  }, [terminalId, userId]);

  useEffect(() => {
    cashRef.current?.focus();
  }, []);

  useEffect(() => {
    if (sale) doneRef.current?.focus();
  }, [sale]);

  function setEntry(field: Field, value: string) {
    setEntries((now) => ({ ...now, [field]: value }));
  }

  function focusField(field: Field) {
    const input = fieldRefs[field].current;
    input?.focus();
    input?.select();
  }

  async function submit() {
    if (submitLatch.current || busy || !figures.ready) return;
    submitLatch.current = true;
    setBusy(true);
    setError(null);
    const input = buildOrderInput(props, buildTenders(figures));
    console.log('[tender] createOrder input', input);
    try {
      const result = await api.createOrder(input);
      console.log('[tender] createOrder result', result);
      if (!result?.localId) throw new Error(NO_RECEIPT_NUMBER);
      const committedTotal = typeof result.total === 'number' ? result.total : total;
      if (!alive.current) return;
      setSale({
        localId: result.localId,
        total: committedTotal,
        change: committedChange(figures.cash, committedTotal, figures.nonCashApplied),
        html: result.html ?? null,
        autoPrint: result.autoPrint,
      });
    } catch (failure) {
      console.error('[tender] createOrder failed', failure);
      submitLatch.current = false;
      if (alive.current) setError(errorMessage(failure));
    } finally {
      if (alive.current) setBusy(false);
    }
  }

  async function reprintDuplicate() {
    if (!sale || reprintLatch.current) return;
    reprintLatch.current = true;
    setReprinting(true);
    setReprintMsg(null);
    try {
      const duplicate = await api.reprint({ localId: sale.localId, operatorUserId: userId, cashierName: userName });
      const printed = await api.printReceiptHtml(duplicate.html);
      if (!alive.current) return;
      if (printed.ok) {
        setReprintCount((count) => count + 1);
        setReprintMsg(`✓ Duplicate sent to ${printed.deviceName || 'printer'}`);
      } else {
        setReprintMsg(`✗ ${printed.error || 'print failed'}`);
      }
    } catch (failure) {
      if (alive.current) setReprintMsg(`✗ ${errorMessage(failure)}`);
    } finally {
      reprintLatch.current = false;
      if (alive.current) setReprinting(false);
    }
  }

  async function saveInvoicePdf() {
    if (!sale || pdfLatch.current) return;
    pdfLatch.current = true;
    setSavingPdf(true);
    setPdfMsg(null);
    try {
      const answer = await api.saveInvoicePdf({
        localId: sale.localId,
        operatorUserId: userId,
        cashierName: userName,
      });
      if (!alive.current) return;
      if (answer.ok) setPdfMsg(`✓ PDF saved — ${answer.path}`);
      else if (!('canceled' in answer && answer.canceled)) {
        setPdfMsg(`✗ ${('error' in answer && answer.error) || 'PDF save failed'}`);
      }
    } catch (failure) {
      if (alive.current) setPdfMsg(`✗ ${errorMessage(failure)}`);
    } finally {
      pdfLatch.current = false;
      if (alive.current) setSavingPdf(false);
    }
  }

  function paymentKey(event: KeyboardEvent): void {
    const key = event.key.toLowerCase();
    const act = (work: () => void) => {
      event.preventDefault();
      work();
    };
    if (event.key === 'Escape') {
      act(() => {
        if (!busy && !submitLatch.current) onCancel();
      });
    } else if (event.key === 'Enter') {
      if (enterTripsGuard(scanGuard.current, event.timeStamp)) {
        act(() => setError(SCAN_REFUSAL));
      } else if (figures.ready && !busy) {
        act(() => void submit());
      }
    } else if (event.altKey && !event.ctrlKey && !event.metaKey) {
      const field = ({ c: 'cash', d: 'card', b: 'bank' } as const)[key as 'c' | 'd' | 'b'];
      if (field) act(() => setEntry(field, ''));
    } else if (event.ctrlKey && !event.altKey && !event.metaKey && event.shiftKey) {
      const field = ({ c: 'cash', d: 'card', b: 'bank' } as const)[key as 'c' | 'd' | 'b'];
      if (field) act(() => focusField(field));
    } else if (event.ctrlKey && !event.altKey && !event.metaKey) {
      if (key === 'e') act(() => setEntries(exactCash(total)));
      else if (key === 'f') act(() => setEntries((now) => fillRemaining(now, 'card', total)));
      else if (key === 'g') act(() => setEntries((now) => fillRemaining(now, 'bank', total)));
    }
  }

  const onKey = useEffectEvent((event: KeyboardEvent) => {
    if (isPrintableKey(event)) notePrintableKey(scanGuard.current, event.timeStamp);
    if (!sale) {
      paymentKey(event);
      return;
    }
    // A held Enter repeats: the Enter that completed the sale must not also close its change-due view.
    if ((event.key === 'Enter' && !event.repeat) || event.key === 'Escape') {
      event.preventDefault();
      onDone();
    }
  });

  useEffect(() => {
    const listener = (event: KeyboardEvent) => onKey(event);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, []);

  if (sale) {
    return (
      <SaleComplete
        sale={sale}
        doneRef={doneRef}
        onDone={onDone}
        reprinting={reprinting}
        reprintCount={reprintCount}
        reprintMsg={reprintMsg}
        onReprint={() => void reprintDuplicate()}
        savingPdf={savingPdf}
        pdfMsg={pdfMsg}
        onSavePdf={() => void saveInvoicePdf()}
      />
    );
  }

  const fills: Record<Field, () => void> = {
    cash: () => setEntries(exactCash(total)),
    card: () => setEntries((now) => fillRemaining(now, 'card', total)),
    bank: () => setEntries((now) => fillRemaining(now, 'bank', total)),
  };

  return (
    <div className="h-full min-h-0 overflow-auto bg-slate-100">
      <div className="mx-auto flex max-w-5xl flex-col gap-5 px-6 py-5">
        <header className="flex items-start justify-between gap-4">
          <div className="flex items-center gap-3 pt-2">
            <button
              type="button"
              onClick={onCancel}
              disabled={busy}
              className="rounded-lg px-2 py-1 text-lg font-medium text-teal-800 underline-offset-4 hover:underline disabled:cursor-not-allowed disabled:text-slate-400 disabled:no-underline"
            >
              ← back to cart
            </button>
            {nextId && (
              <span
                title="Order number assigned on successful payment"
                className="rounded-md border border-slate-300 bg-white px-2.5 py-1 font-mono text-sm font-semibold text-slate-700"
              >
                {nextId}
              </span>
            )}
          </div>
          <div className="text-right">
            <div className="text-sm font-semibold tracking-wide text-slate-500 uppercase">Total due</div>
            <div data-testid="total-due" className="text-5xl font-bold text-slate-900 tabular-nums">
              {formatRs(total)}
            </div>
          </div>
        </header>

        <div className="grid grid-cols-3 gap-4">
          {FIELDS.map(({ field, heading, fill, fillTip }) => (
            <PaymentPanel
              key={field}
              heading={heading}
              fill={fill}
              fillTip={fillTip}
              value={entries[field]}
              inputRef={fieldRefs[field]}
              onChange={(value) => setEntry(field, value)}
              onFill={fills[field]}
              onClear={() => setEntry(field, '')}
            />
          ))}
        </div>

        <div className="grid grid-cols-3 gap-4">
          <Figure label="Tendered" amount={figures.tendered} tone="plain" />
          <Figure label="Remaining" amount={figures.remaining} tone={figures.remaining > 0 ? 'alert' : 'plain'} />
          <Figure label="Change" amount={figures.change} tone={figures.change > 0 ? 'good' : 'plain'} />
        </div>

        {figures.nonCashOver && (
          <p className="text-base font-medium text-red-700">
            Card + Bank Transfer {formatRs(figures.nonCash)} is more than the total due ({formatRs(total)}). Neither can
            give change. Keep their sum at most {formatRs(total)} and collect any remainder in cash.
          </p>
        )}
        {error && (
          <p role="alert" className="rounded-lg border border-red-300 bg-red-50 px-4 py-3 text-base text-red-800">
            {error}
          </p>
        )}

        <div className="flex flex-col items-stretch gap-2">
          <button
            type="button"
            onClick={() => void submit()}
            disabled={!figures.ready || busy}
            className="rounded-2xl bg-teal-700 px-6 py-4 text-2xl font-bold text-white shadow hover:bg-teal-800 disabled:cursor-not-allowed disabled:bg-slate-400"
          >
            {busy ? 'Completing…' : `Complete sale · ${formatRs(total)}`}
          </button>
          <p className="text-center text-sm text-slate-500">Enter to complete · Esc to cancel</p>
        </div>
      </div>
    </div>
  );
}

interface SaleCompleteProps {
  sale: CompletedSale;
  doneRef: RefObject<HTMLButtonElement | null>;
  onDone: () => void;
  reprinting: boolean;
  reprintCount: number;
  reprintMsg: string | null;
  onReprint: () => void;
  savingPdf: boolean;
  pdfMsg: string | null;
  onSavePdf: () => void;
}

function SaleComplete({
  sale,
  doneRef,
  onDone,
  reprinting,
  reprintCount,
  reprintMsg,
  onReprint,
  savingPdf,
  pdfMsg,
  onSavePdf,
}: SaleCompleteProps) {
  const failed = printFailed(sale.autoPrint);
  const secondary =
    'rounded-xl border border-slate-300 bg-white px-4 py-3 text-base font-semibold whitespace-nowrap text-slate-800 hover:bg-slate-50 disabled:cursor-not-allowed disabled:text-slate-400';
  return (
    <div className="h-full min-h-0 overflow-auto bg-slate-100">
      <div className="mx-auto flex max-w-6xl items-start gap-8 px-6 py-5">
        <div className="flex min-w-0 flex-1 flex-col gap-5">
          <div>
            <h1 className="flex items-center gap-3 text-3xl font-bold text-emerald-800">
              <span
                aria-hidden="true"
                className="flex h-11 w-11 items-center justify-center rounded-full bg-emerald-600 text-2xl text-white"
              >
                ✓
              </span>
              Sale complete
            </h1>
            <p data-testid="receipt-number" className="mt-1 font-mono text-lg font-semibold text-slate-600">
              {sale.localId}
            </p>
          </div>

          <div className="grid grid-cols-[minmax(0,2fr)_minmax(0,3fr)] gap-4">
            <div className="rounded-2xl border-2 border-slate-200 bg-white px-5 py-4">
              <div className="text-sm font-semibold tracking-wide text-slate-500 uppercase">Total</div>
              <div className="text-4xl font-bold whitespace-nowrap text-slate-900 tabular-nums">
                {formatRs(sale.total)}
              </div>
            </div>
            <div
              data-testid="change-due"
              className={`rounded-2xl border-2 px-5 py-4 ${
                sale.change > 0 ? 'border-emerald-500 bg-emerald-50 text-emerald-800' : 'border-slate-200 bg-white'
              }`}
            >
              <div className="text-sm font-semibold tracking-wide text-slate-500 uppercase">Change due</div>
              <div className="text-6xl font-extrabold whitespace-nowrap tabular-nums">{formatRs(sale.change)}</div>
            </div>
          </div>

          {failed && (
            <div
              role="alert"
              className="flex gap-3 rounded-xl border-2 border-red-400 bg-red-50 px-4 py-3 text-red-900"
            >
              <span aria-hidden="true" className="text-2xl leading-none">
                ⚠
              </span>
              <div>
                <p className="text-lg font-bold">Receipt did NOT print</p>
                <p className="text-sm">
                  {sale.autoPrint?.error || 'Auto-print failed.'} Use the <b>Print</b> button below to retry, or hand
                  the customer a written receipt.
                </p>
              </div>
            </div>
          )}

          <div className="flex gap-3">
            <button
              type="button"
              title="Print a clearly-marked duplicate copy for the customer"
              onClick={onReprint}
              disabled={reprinting}
              className={secondary}
            >
              {reprinting
                ? 'Printing…'
                : reprintCount > 0
                  ? `Reprint duplicate (${reprintCount}×)`
                  : 'Reprint duplicate'}
            </button>
            <button
              type="button"
              title="Save this invoice as a one-page A4 PDF — for printing on an office printer or sending to the customer"
              onClick={onSavePdf}
              disabled={savingPdf}
              className={secondary}
            >
              {savingPdf ? 'Saving…' : 'Save PDF (A4)'}
            </button>
            <button
              ref={doneRef}
              type="button"
              onClick={onDone}
              className="flex flex-1 items-center justify-center gap-3 rounded-xl bg-teal-700 px-6 py-3 text-lg font-bold whitespace-nowrap text-white shadow hover:bg-teal-800"
            >
              Back to POS
              <kbd className="rounded border border-teal-500 bg-teal-800 px-1.5 py-0.5 font-mono text-xs font-medium">
                Esc
              </kbd>
            </button>
          </div>
          <div className="flex flex-col gap-1">
            <Message text={reprintMsg} />
            <Message text={pdfMsg} wrapAnywhere />
          </div>
        </div>

        {sale.html !== null && <SaleReceiptPreview html={sale.html} status={sale.autoPrint} />}
      </div>
    </div>
  );
}

// The receipt as printed, in a frame without scripts, with how the automatic print went.
function SaleReceiptPreview({ html, status }: { html: string; status: AutoPrintStatus | undefined }) {
  return (
    <section className="flex w-[344px] shrink-0 flex-col gap-2">
      <div className="flex min-h-5 flex-wrap items-baseline justify-between gap-x-3 text-sm">
        <span className="font-semibold text-slate-700">Receipt preview</span>
        {status?.attempted && status.ok && (
          <span className="font-medium text-emerald-700">✓ Printed to {status.deviceName || 'printer'}</span>
        )}
        {printFailed(status) && (
          <span title={status.error} className="font-medium text-red-700">
            ⚠ Auto-print failed — use Print below
          </span>
        )}
      </div>
      <div className="rounded-xl bg-slate-200 p-3">
        <iframe title="Receipt" sandbox="" srcDoc={html} width={320} height={520} className="block bg-white shadow" />
      </div>
    </section>
  );
}
