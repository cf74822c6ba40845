// Where counter staff work the web store's orders: the local mirror listed by chip and search, one order
// opened at a time, refreshes from the server, and pack slips printed on the receipt printer with a preview.
// The sale screen's frame around it carries the close button and Esc; the screen has no keys of its own.
import { useCallback, useEffect, useState, type UIEvent } from 'react';
import { useAlive } from '../lib/useAlive';
import { CHIPS, isUnfulfilled, type Chip } from './onlineOrders/chips';
import { timeAgo } from './onlineOrders/format';
import { OrderTable, ROW_PAGE } from './onlineOrders/OrderTable';
import { PackSlipPreview } from './onlineOrders/PackSlipPreview';
import { POLL_MS } from './onlineOrders/texts';
import { useOrderList } from './onlineOrders/useOrderList';
import { usePackSlip } from './onlineOrders/usePackSlip';
import { useRefresh } from './onlineOrders/useRefresh';

export interface OnlineOrdersScreenProps {
  /** The signed-in user's name, printed on every slip as the one who printed it. */
  printedBy: string;
}

function RefreshStatus({ inFlight, refreshedAt }: { inFlight: boolean; refreshedAt: string | null }) {
  if (inFlight) return <span className="font-semibold text-amber-600">Refreshing…</span>;
  return <span>{refreshedAt === null ? 'Not refreshed yet.' : `Refreshed ${timeAgo(refreshedAt)}.`}</span>;
}

function ChipButton({ chip, chosen, onChoose }: { chip: Chip; chosen: boolean; onChoose: (chip: Chip) => void }) {
  const filled =
    chip === 'Cancelled' ? 'border-red-600 bg-red-600 text-white' : 'border-slate-800 bg-slate-800 text-white';
  return (
    <button
      type="button"
      aria-pressed={chosen}
      onClick={() => onChoose(chip)}
      className={`rounded-full border px-3 py-1 text-sm font-semibold ${chosen ? filled : 'border-slate-300 bg-white text-slate-700 hover:bg-slate-50'}`}
    >
      {chip}
    </button>
  );
}

export function OnlineOrdersScreen({ printedBy }: OnlineOrdersScreenProps) {
  const alive = useAlive();
  const [banner, setBannerState] = useState<string | null>(null);
  const setBanner = useCallback((message: string | null) => setBannerState(message), []);
  const [chip, setChip] = useState<Chip>('To pack');
  const [search, setSearch] = useState('');

  const list = useOrderList(alive, setBanner);
  const { refresh, inFlight, refreshedAt, resultLine } = useRefresh(alive, list.reload, setBanner);
  const slips = usePackSlip(alive, printedBy, list.reload, setBanner);
  const { setQuery } = list;

  // Every change of chip or search text reloads at once; the first run is the first reload.
  useEffect(() => setQuery(chip, search), [chip, search, setQuery]);

  // The first refresh starts beside the first reload, then one every three minutes while the screen shows.
  useEffect(() => {
    void refresh();
    const timer = setInterval(() => void refresh(), POLL_MS);
    return () => clearInterval(timer);
  }, [refresh]);

  const rows = list.rows;
  const unfulfilled = rows === null ? 0 : rows.filter(isUnfulfilled).length;

  // Each answer is drawn a page of rows at a time, the next page once the list is scrolled near its end.
  const [drawn, setDrawn] = useState<{ rows: typeof rows; count: number }>({ rows: null, count: ROW_PAGE });
  const visible = drawn.rows === rows ? drawn.count : ROW_PAGE;
  const onListScroll = (event: UIEvent<HTMLDivElement>) => {
    const box = event.currentTarget;
    if (rows === null || visible >= rows.length) return;
    if (box.scrollTop + box.clientHeight >= box.scrollHeight - 400) setDrawn({ rows, count: visible + ROW_PAGE });
  };

  return (
    <div className="flex h-full min-h-0 flex-col gap-3 p-4">
      <header className="flex items-start justify-between gap-4">
        <div>
          <h1 className="text-xl font-bold text-slate-900">Online Shopify Orders</h1>
          <p className="text-sm text-slate-600">
            Orders placed on the online store — pack &amp; print from here.{' '}
            <RefreshStatus inFlight={inFlight} refreshedAt={refreshedAt} />
          </p>
          {resultLine && <p className="text-xs text-slate-500">{resultLine}</p>}
        </div>
        <button
          type="button"
          disabled={inFlight}
          onClick={() => void refresh()}
          className="shrink-0 rounded-lg bg-sky-700 px-4 py-2 text-sm font-semibold text-white hover:bg-sky-600 disabled:cursor-not-allowed disabled:bg-slate-400"
        >
          {inFlight ? 'Refreshing…' : 'Refresh'}
        </button>
      </header>

      {banner && (
        <div
          role="alert"
          className="rounded-lg border border-red-300 bg-red-50 px-3 py-2 text-sm font-medium text-red-800"
        >
          {banner}
        </div>
      )}

      <div className="flex flex-wrap items-center gap-2">
        {CHIPS.map((each) => (
          <ChipButton key={each} chip={each} chosen={each === chip} onChoose={setChip} />
        ))}
        <input
          type="search"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          placeholder="Search order #, customer, phone, email…"
          aria-label="Search online orders"
          className="ml-2 min-w-64 flex-1 rounded-lg border border-slate-300 bg-white px-3 py-1.5 text-sm"
        />
        <span className="text-sm whitespace-nowrap text-slate-600">
          {rows?.length ?? 0} shown · {unfulfilled} unfulfilled
        </span>
      </div>

      <div
        onScroll={onListScroll}
        className="min-h-0 flex-1 overflow-auto rounded-xl border border-slate-200 bg-white shadow-sm"
      >
        <OrderTable
          rows={rows}
          visible={visible}
          chip={chip}
          openId={list.openId}
          detail={list.detail}
          onOpen={list.openDetail}
          onPrint={(order) => void slips.printRow(order)}
        />
      </div>

      {slips.preview && (
        <PackSlipPreview
          orderName={slips.preview.orderName}
          html={slips.preview.html}
          status={slips.preview.status}
          reprinting={slips.reprinting}
          reprintCount={slips.reprintCount}
          reprintMsg={slips.reprintMsg}
          onReprint={() => void slips.reprintFromPreview()}
          onClose={slips.closePreview}
        />
      )}
    </div>
  );
}
