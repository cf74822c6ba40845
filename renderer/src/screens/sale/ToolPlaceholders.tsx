// PLACEHOLDERS. Stand-ins for the tools that open over the sale screen and are built later: each takes the
// props the sale screen hands the real one, so that the real one replaces it without a change to the call.
// Each closes on Escape, on its close button and on a press on the dimmed backdrop, and does nothing else.
import type { ReactNode } from 'react';
import type { ProductHit, RecalledSale, UserRole } from '../../../../src/records';
import { useWindowKeyDown } from '../../lib/useWindowKeyDown';
import { Backdrop } from '../../components/Backdrop';

function PlaceholderBody({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div data-placeholder={title} className="text-center">
      <p className="mb-1 text-xs font-bold tracking-[0.2em] text-slate-400 uppercase">Placeholder</p>
      <h2 className="mb-2 text-2xl font-semibold text-slate-800">{title}</h2>
      <p className="text-sm text-slate-500">This tool is not built yet.</p>
      {children}
    </div>
  );
}

function PlaceholderDialog({ title, onClose, children }: { title: string; onClose: () => void; children?: ReactNode }) {
  useWindowKeyDown((event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    onClose();
  });
  return (
    <Backdrop pressOn="mousedown" onPress={onClose}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        className="w-full max-w-lg rounded-2xl border-2 border-dashed border-slate-300 bg-white p-6 shadow-xl"
      >
        <PlaceholderBody title={title}>{children}</PlaceholderBody>
        <div className="mt-5 flex justify-center">
          <button
            type="button"
            onClick={onClose}
            className="rounded-lg border border-slate-300 bg-white px-4 py-2 font-medium text-slate-700 hover:bg-slate-50"
          >
            Close (Esc)
          </button>
        </div>
      </div>
    </Backdrop>
  );
}

interface StaffToolProps {
  userId: number;
  userName: string;
  role: UserRole;
  terminalId: string;
  sessionId: number;
  onClose: () => void;
}

export type ReportsModalProps = StaffToolProps;

/** PLACEHOLDER for the reports window. */
export function ReportsModal({ onClose }: ReportsModalProps) {
  return <PlaceholderDialog title="All Orders / Sessions" onClose={onClose} />;
}

export interface ParkedSalesModalProps {
  cashierId: number;
  cartEmpty: boolean;
  onClose: () => void;
  onRecall: (sale: RecalledSale) => void;
}

/** PLACEHOLDER for the parked-sales dialog. */
export function ParkedSalesModal({ onClose }: ParkedSalesModalProps) {
  return <PlaceholderDialog title="Recall parked" onClose={onClose} />;
}

export interface GrnToolProps {
  cashierId: number;
  cashierName: string;
  terminalId: string;
  locationId?: number;
  locationName?: string;
  onClose: () => void;
}

/** PLACEHOLDER for the new goods-received draft editor. */
export function NewGrnDraftScreen({ onClose }: GrnToolProps) {
  return <PlaceholderDialog title="New GRN Draft" onClose={onClose} />;
}

/** PLACEHOLDER for the list of the cashier's goods-received drafts. */
export function MyGrnsScreen({ onClose }: GrnToolProps) {
  return <PlaceholderDialog title="My GRNs" onClose={onClose} />;
}

/** PLACEHOLDER for the barcode labels screen (the sale screen draws the dimmed layer under it). */
export function BarcodeLabelsScreen({ onClose }: { onClose: () => void }) {
  return <PlaceholderDialog title="Barcode print" onClose={onClose} />;
}

export interface LinkUnknownCodeModalProps {
  code: string;
  onCancel: () => void;
  onLinked: (product: ProductHit) => void;
}

/** PLACEHOLDER for the code-link dialog: it only shows the unrecognised code and backs out. */
export function LinkUnknownCodeModal({ code, onCancel }: LinkUnknownCodeModalProps) {
  return (
    <PlaceholderDialog title="Unknown code" onClose={onCancel}>
      <p className="mt-3 font-mono text-lg text-slate-800">{code}</p>
    </PlaceholderDialog>
  );
}

export type ParkMode = 'park' | 'quote';

export interface ParkLabelPromptProps {
  mode: ParkMode;
  /** The label the prompt starts with (the customer's name, or empty). */
  initialLabel: string;
  onCancel: () => void;
  onConfirm: (label: string) => void;
}

/** PLACEHOLDER for the park label prompt: parking itself is not built yet, so it only backs out. */
export function ParkLabelPrompt({ mode, onCancel }: ParkLabelPromptProps) {
  return <PlaceholderDialog title={mode === 'quote' ? 'Save quotation & park' : 'Park sale'} onClose={onCancel} />;
}

/** PLACEHOLDER for the customer card of the sale. */
export function CustomerCardPlaceholder() {
  return (
    <section
      data-placeholder="Customer"
      className="rounded-xl border-2 border-dashed border-slate-300 bg-white/60 px-4 py-3 text-sm text-slate-400"
    >
      <span className="font-semibold text-slate-500">Customer</span> · optional — not built yet
    </section>
  );
}
