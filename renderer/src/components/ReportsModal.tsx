// The cashier's reports window over the sale screen: the user's own sales and refunds with their totals and
// actions, and the drawer's slips and closed shifts with their reprints. Escape closes one layer at a time.
import { useEffect, useMemo, useState } from 'react';
import type { UserRole } from '../../../src/records';
import { useWindowKeyDown } from '../lib/useWindowKeyDown';
import { Backdrop } from './Backdrop';
import { FindOrderModal } from './FindOrderModal';
import { DrawerTab } from './reports/DrawerTab';
import { PreviewOverlay } from './reports/PreviewOverlay';
import { todayYmd } from './reports/reportFormat';
import { buildSalesFilter, initialMode, type RangeMode, type StatusView } from './reports/salesFilter';
import { SalesTab } from './reports/SalesTab';
import { useDrawerTab } from './reports/useDrawerTab';
import { useReprints } from './reports/useReprints';
import { useSalesTab } from './reports/useSalesTab';
import { Tabs } from './Tabs';

export interface ReportsModalProps {
  userId: number;
  userName: string;
  role: UserRole;
  terminalId: string;
  /** The open shift; 0 or absent means none. */
  sessionId?: number;
  /**
   * Called by the close button, a press on the backdrop, and Escape when no other layer is open.
   * The window keeps no open flag, so it stays until the owner stops rendering it.
   */
  onClose: () => void;
}

type TabId = 'sales' | 'drawer';

/**
 * The controls' state and the data hooks live here rather than in the tabs. Only the active tab is
 * mounted, so this is what keeps the chosen range, the loaded rows and both badges when the user
 * switches.
 */
export function ReportsModal({ userId, userName, role, terminalId, sessionId: openShift, onClose }: ReportsModalProps) {
  // Absent, zero and negative ids all become 0, so the code below needs a single test, `sessionId
  // > 0`, for an open shift.
  const sessionId = openShift !== undefined && openShift > 0 ? openShift : 0;
  const [tab, setTab] = useState<TabId>('sales');
  // The initialiser runs on the first render only. If the shift changes while the window is open,
  // the filter follows but the chosen range does not.
  const [mode, setMode] = useState<RangeMode>(() => initialMode(sessionId));
  const [fromYmd, setFromYmd] = useState(() => todayYmd());
  const [toYmd, setToYmd] = useState(() => todayYmd());
  const [status, setStatus] = useState<StatusView>('all');
  const [search, setSearch] = useState('');
  // Local id of the sale the find-order window is open for, null when closed. `refundFor` opens it
  // for a refund, `fixFor` for a payment correction.
  const [refundFor, setRefundFor] = useState<string | null>(null);
  const [fixFor, setFixFor] = useState<string | null>(null);

  const sales = useSalesTab(userId);
  const drawer = useDrawerTab(userId, sessionId);
  const reprints = useReprints(userId, userName);

  // Worked out afresh when a control changes, so "today" stays the day it was worked out on.
  const filter = useMemo(
    () => buildSalesFilter({ userId, sessionId, mode, fromYmd, toYmd, status, search }),
    [userId, sessionId, mode, fromYmd, toYmd, status, search],
  );

  // The effect depends on these functions and not on the `sales` object. They must keep their
  // identity between renders, or each render would start another load.
  const { load: loadSales, supersede: supersedeSales } = sales;
  // Loads on opening, on each filter change and on returning to the tab. The cleanup runs before
  // the next load, on leaving the tab and on unmount, so typing "S3" supersedes the load for "S"
  // before the one for "S3" starts.
  useEffect(() => {
    if (tab !== 'sales') return;
    void loadSales(filter);
    return supersedeSales;
  }, [tab, filter, loadSales, supersedeSales]);

  const { load: loadDrawer } = drawer;
  // Loads again each time the tab is opened, so movements made since the last visit appear.
  useEffect(() => {
    if (tab === 'drawer') void loadDrawer();
  }, [tab, loadDrawer]);

  // `FindOrderModal` calls this for either purpose, hence both ids are cleared. The sale may have
  // changed meanwhile, so the rows and totals are reloaded; from the drawer tab this is skipped,
  // as returning to sales loads them anyway.
  const closeFindOrder = () => {
    setRefundFor(null);
    setFixFor(null);
    if (tab === 'sales') sales.reloadParts(filter);
  };

  // Tests the layers from the top down and closes the first one open. The find-order branches only
  // clear the id; the reload comes from `closeFindOrder`, when that window reports its own
  // closing.
  useWindowKeyDown((event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    if (reprints.overlay) reprints.closeOverlay();
    else if (refundFor !== null) setRefundFor(null);
    else if (fixFor !== null) setFixFor(null);
    else onClose();
  });

  // A refund takes precedence if both ids are set, and `preloadedAction` is passed only when
  // `refundFor` is null. The id also serves as the key, so another sale mounts a fresh window
  // instead of inheriting state.
  const findOrderFor = refundFor ?? fixFor;
  const staff = { userId, userName, role, terminalId, sessionId };

  // The find-order window and the preview are siblings of the backdrop, not children, so a press
  // inside them cannot bubble to its `onPress` and close the reports.
  return (
    <>
      <Backdrop pressOn="mousedown" onPress={onClose} layout="z-40 items-center justify-center">
        <div
          role="dialog"
          aria-modal="true"
          aria-label="Reports"
          className="flex h-full max-h-[46rem] w-full max-w-[78rem] flex-col overflow-hidden rounded-2xl bg-white shadow-xl"
        >
          <header className="flex items-start justify-between gap-4 border-b border-slate-200 px-3 pt-3 pb-2 lg:px-5">
            <div>
              <h2 className="text-xl font-semibold text-slate-900">Reports</h2>
              <p className="text-sm text-slate-500">
                {userName} · terminal {terminalId}
                {sessionId > 0 && ` · session #${sessionId}`}
              </p>
            </div>
            <button
              type="button"
              title="Close (Esc)"
              aria-label="Close"
              onClick={onClose}
              className="rounded-lg px-3 py-1 text-2xl leading-none text-slate-500 hover:bg-slate-100 hover:text-slate-800"
            >
              ×
            </button>
          </header>
          <Tabs
            className="px-3 lg:px-5"
            tabs={[
              { id: 'sales', label: 'Sales & refunds', badge: sales.rows?.length },
              { id: 'drawer', label: 'Drawer & session slips', badge: drawer.badge },
            ]}
            active={tab}
            onChange={(id) => setTab(id as TabId)}
          />
          <div className="flex min-h-0 flex-1 flex-col gap-2 px-3 py-3 lg:px-5">
            {!reprints.overlay && reprints.message && (
              <p role="alert" className="text-sm font-medium text-red-700">
                {reprints.message}
              </p>
            )}
            {tab === 'sales' ? (
              <SalesTab
                controls={{ mode, setMode, fromYmd, setFromYmd, toYmd, setToYmd, status, setStatus, search, setSearch }}
                tab={sales}
                sessionId={sessionId}
                onResync={() => void sales.bulkResyncFailed(filter)}
                onReprint={(localId) => void reprints.reprintSale(localId)}
                onFix={setFixFor}
                onRefund={setRefundFor}
              />
            ) : (
              <DrawerTab
                drawer={drawer}
                onReprintCash={(eventId) => void reprints.reprintCash(eventId)}
                onReprintZ={(id) => void reprints.reprintZ(id)}
              />
            )}
          </div>
          <footer className="border-t border-slate-200 px-3 py-2 text-xs text-slate-500 lg:px-5">
            Esc to close · Cashier-scoped · Reprints are stamped DUPLICATE and audit-logged
          </footer>
        </div>
      </Backdrop>
      {findOrderFor !== null && (
        <FindOrderModal
          key={findOrderFor}
          {...staff}
          onClose={closeFindOrder}
          preloadedOrderLocalId={findOrderFor}
          {...(refundFor === null ? { preloadedAction: 'retender' as const } : {})}
        />
      )}
      <PreviewOverlay reprints={reprints} />
    </>
  );
}
