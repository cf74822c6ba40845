// PLACEHOLDERS. Stand-ins for the tools that open over the sale screen and are built later: each takes the
// props the sale screen hands the real one, so that the real one replaces it without a change to the call.
// Each closes on Escape, on its close button and on a press on the dimmed backdrop, and does nothing else.
import type { ReactNode } from 'react';
import type { UserRole } from '../../../../src/records';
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
