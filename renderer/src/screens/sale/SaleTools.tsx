// The tools that open over the sale screen, one at a time, each with what it needs of the user and the till.
import type { UserRole } from '../../../../src/records';
import { CashMovementModal } from '../../components/CashMovementModal';
import { ChangePasswordModal } from '../../components/ChangePasswordModal';
import { FindOrderModal } from '../../components/FindOrderModal';
import { useWindowKeyDown } from '../../lib/useWindowKeyDown';
import { MyGrnsScreen } from '../MyGrnsScreen';
import { NewGrnDraftScreen } from '../NewGrnDraftScreen';
import { BarcodeLabelsScreen } from '../BarcodeLabelsScreen';
import { OnlineOrdersScreen } from '../OnlineOrdersScreen';
import { ReportsModal } from '../../components/ReportsModal';
import { ParkedSalesModal, type RecalledParkedSale } from '../../components/ParkedSalesModal';

/**
 * Maps the name of the open tool to its window and gives each window the part of the till's data
 * it needs. The parent holds the single current name, so opening another tool replaces the one
 * before it. Two shared bundles of props, one for staff tools and one for goods-received tools,
 * are built from the same user and terminal. Closing is reported with the tool's own name.
 */
export type SaleTool =
  | 'onlineOrders'
  | 'priceCheck'
  | 'findOrder'
  | 'parkedSales'
  | 'reports'
  | 'cashMovement'
  | 'barcodeLabels'
  | 'newGrn'
  | 'myGrns'
  | 'changePassword'
  | 'discount';

export interface SaleToolsProps {
  tool: SaleTool | null;
  /**
   * Each window passes its own name, so the parent can tell which tool the closing belongs to.
   */
  onClose: (tool: SaleTool) => void;
  /**
   * A completed cash movement is reported here instead of through onClose; only cancelling it uses
   * onClose.
   */
  onCashMovementDone: () => void;
  userId: number;
  userName: string;
  role: UserRole;
  terminalId: string;
  sessionId: number;
  locationId: number | null;
  locationName?: string;
  cartEmpty: boolean;
  onRecallParked: (sale: RecalledParkedSale) => void;
}

/**
 * OnlineOrdersScreen is given no way to close, so this frame adds the full-screen dialog around
 * it, with a close button and the Escape key.
 */
function OnlineOrdersFrame({ printedBy, onClose }: { printedBy: string; onClose: () => void }) {
  useWindowKeyDown((event) => {
    // Other keys pass through untouched, so the screen inside can still use them.
    if (event.key !== 'Escape') return;
    event.preventDefault();
    onClose();
  });
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Online Orders"
      className="fixed inset-0 z-50 flex flex-col bg-slate-100"
    >
      <header className="flex h-14 shrink-0 items-center justify-between border-b border-slate-200 bg-white px-4 shadow-sm">
        <h2 className="text-lg font-semibold text-slate-900">Online Orders</h2>
        <button
          type="button"
          onClick={onClose}
          className="rounded-lg border border-slate-300 bg-white px-4 py-2 text-sm font-semibold text-slate-700 hover:bg-slate-50"
        >
          Close (Esc)
        </button>
      </header>
      <div className="min-h-0 flex-1 overflow-auto">
        <OnlineOrdersScreen printedBy={printedBy} />
      </div>
    </div>
  );
}

/**
 * The rest object till holds every prop except the three named before it, including the cart flag
 * and the recall callback.
 */
export function SaleTools({ tool, onClose, onCashMovementDone, ...till }: SaleToolsProps) {
  const staff = {
    userId: till.userId,
    userName: till.userName,
    role: till.role,
    terminalId: till.terminalId,
    sessionId: till.sessionId,
  };
  // The same user as in staff, under the names the goods-received screens expect. A null location
  // becomes undefined to fit an optional prop; because ?? replaces only null and undefined, a
  // location id of 0 would be kept.
  const grn = {
    cashierId: till.userId,
    cashierName: till.userName,
    terminalId: till.terminalId,
    locationId: till.locationId ?? undefined,
    locationName: till.locationName,
  };
  // Each case renders a different component, so changing the tool unmounts the previous window and
  // its local state goes with it.
  switch (tool) {
    case 'onlineOrders':
      return <OnlineOrdersFrame printedBy={till.userName} onClose={() => onClose('onlineOrders')} />;
    case 'findOrder':
      return <FindOrderModal {...staff} onClose={() => onClose('findOrder')} />;
    case 'parkedSales':
      return (
        <ParkedSalesModal
          cashierId={till.userId}
          cartEmpty={till.cartEmpty}
          onClose={() => onClose('parkedSales')}
          onRecall={till.onRecallParked}
        />
      );
    case 'reports':
      return <ReportsModal {...staff} onClose={() => onClose('reports')} />;
    case 'cashMovement':
      // Cancelling and finishing take separate paths, which lets the parent react to a recorded
      // movement differently from a dismissed one.
      return (
        <CashMovementModal
          sessionId={till.sessionId}
          onCancel={() => onClose('cashMovement')}
          onDone={onCashMovementDone}
        />
      );
    case 'barcodeLabels':
      return (
        <div className="fixed inset-0 z-50 bg-slate-900/40">
          <BarcodeLabelsScreen onClose={() => onClose('barcodeLabels')} />
        </div>
      );
    case 'newGrn':
      return <NewGrnDraftScreen {...grn} onClose={() => onClose('newGrn')} />;
    case 'myGrns':
      return <MyGrnsScreen {...grn} onClose={() => onClose('myGrns')} />;
    case 'changePassword':
      return <ChangePasswordModal userName={till.userName} onClose={() => onClose('changePassword')} />;
    default:
      // No tool, or one the sale screen draws itself (the discount dialog and the price check).
      return null;
  }
}
