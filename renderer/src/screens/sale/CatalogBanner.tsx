// Shown over the cart until the first catalogue pull has landed any products.
export function CatalogBanner() {
  return (
    <div role="status" className="mb-3 rounded-lg border border-amber-300 bg-amber-50 px-4 py-3 text-amber-900">
      <p className="font-semibold">Loading catalog…</p>
      <p className="text-sm">
        First sync hasn&apos;t completed yet — searches may show &quot;OOS&quot; until products land. Usually ≤30 s.
      </p>
    </div>
  );
}
