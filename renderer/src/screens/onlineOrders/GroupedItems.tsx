// An order's items grouped by ready pack, by the same rule as the packing slip: an item with both a pack id
// and a pack title belongs to its pack; packs in the order of their first item, then the other items.
import type { OnlineOrderItem } from '../../../../src/records';
import { groupPackItems } from '../../../../src/documents/packGroups';
import { fmtPKR } from './format';

/**
 * The line total is the item's own stored figure, not qty times unitPrice, so the two amounts need
 * not multiply out. dir="auto" lets the browser take the direction from the title's text, so a
 * right-to-left title reads correctly.
 */
function ItemLine({ item }: { item: OnlineOrderItem }) {
  return (
    <li className="flex items-start justify-between gap-3 py-1">
      <div className="min-w-0">
        <div dir="auto" className="text-sm text-slate-900">
          {item.title}
        </div>
        {item.sku && <div className="font-mono text-xs text-slate-500">SKU {item.sku}</div>}
      </div>
      <div className="shrink-0 text-right text-sm tabular-nums">
        <div className="text-slate-600">
          {item.qty} × {fmtPKR(item.unitPrice)}
        </div>
        <div className="font-semibold text-slate-900">{fmtPKR(item.lineTotal)}</div>
      </div>
    </li>
  );
}

/**
 * A pack's quantity is shown only above 1: a pack of 3 gets "× 3", while 1 or a missing number
 * adds nothing. The "Other items" heading needs a pack above it, so an order without packs is a
 * plain list. Packs are keyed by position, but items by id, so ids must be distinct within each
 * list.
 */
export function GroupedItems({ items }: { items: readonly OnlineOrderItem[] }) {
  // Grouping is left to groupPackItems; a different rule written here would make the screen
  // disagree with the slip in the packer's hand.
  const { packs, singles } = groupPackItems(items);
  return (
    <div className="flex flex-col gap-2">
      {packs.map((pack, index) => (
        <section
          key={index}
          data-testid="ready-pack"
          className="rounded-lg border border-violet-300 bg-violet-50/60 px-2 py-1.5"
        >
          <header className="flex flex-wrap items-baseline gap-1.5 text-sm">
            <span className="rounded bg-violet-600 px-1.5 py-0.5 text-[10px] font-bold tracking-wider text-white">
              READY PACK
            </span>
            <span dir="auto" className="font-semibold text-slate-900">
              {pack.title}
            </span>
            {pack.sku && <span className="font-mono text-xs text-slate-500">({pack.sku})</span>}
            {typeof pack.qty === 'number' && pack.qty > 1 && (
              <span className="font-semibold text-violet-800">× {pack.qty}</span>
            )}
          </header>
          <ul className="divide-y divide-violet-100">
            {pack.items.map((item) => (
              <ItemLine key={item.id} item={item} />
            ))}
          </ul>
        </section>
      ))}
      {singles.length > 0 && (
        <div>
          {packs.length > 0 && (
            <h4 className="text-xs font-bold tracking-wide text-slate-500 uppercase">Other items</h4>
          )}
          <ul className="divide-y divide-slate-100">
            {singles.map((item) => (
              <ItemLine key={item.id} item={item} />
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}
