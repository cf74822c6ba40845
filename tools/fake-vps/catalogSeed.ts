// A large synthetic catalogue for the fake server's state, for benchmarks and volume tests of the pull:
// books with ISBNs and codes, non-book items, and packs of other products. Deterministic for a given seed.
import type { FakeProduct, FakeState } from './state';

export interface LargeCatalogOptions {
  products: number;
  /** Share of the products that are packs; 1 % unless given. */
  packShare?: number;
  seed?: number;
}

const WORDS = (
  'garden letters river night city silent golden lost journey kingdom winter monsoon lahore indus chai ' +
  'bazaar caravan atlas grammar poems tales secret stone iron glass paper silver crown sword heart dream'
).split(' ');

function randomSource(seed: number): () => number {
  // mulberry32
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Replaces the fake server's products with a generated catalogue; answers how many ISBNs and codes it holds. */
export function seedLargeCatalog(state: FakeState, options: LargeCatalogOptions): { isbns: number; codes: number } {
  const random = randomSource(options.seed ?? 7);
  const word = () => WORDS[Math.floor(random() * WORDS.length)];
  const packs = Math.floor(options.products * (options.packShare ?? 0.01));
  const plain = options.products - packs;
  const updatedAt = '2025-01-01T00:00:00.000Z';
  let isbns = 0;
  let codes = 0;

  const plainSkus: string[] = [];
  state.products.clear();
  for (let i = 0; i < options.products; i += 1) {
    const isPack = i >= plain;
    const isBook = !isPack && random() < 0.75;
    const sku = isPack ? `PK-${pad(i - plain + 1, 6)}` : `${isBook ? 'BK' : 'NB'}-${pad(i + 1, 7)}`;
    const product: FakeProduct = {
      sku,
      title: `${word()} ${word()} ${word()}`,
      price: 50 * (1 + Math.floor(random() * 100)),
      stock: isPack ? 0 : Math.floor(random() * 40),
      is_bundle: isPack,
      is_book: isBook,
      barcode_custom: random() < 0.05 ? `QC${pad(i + 1, 8)}` : null,
      shopify_product_id: `gid://shopify/Product/${8_000_000 + i}`,
      shopify_variant_id: `gid://shopify/ProductVariant/${9_000_000 + i}`,
      codes: [],
      updated_at: updatedAt,
    };
    if (isBook) {
      product.isbns = [`978${pad(i, 10)}`];
      if (random() < 0.2) product.isbns.push(`979${pad(i, 10)}`);
      product.codes = product.isbns.map((code) => ({ code, kind: 'isbn' }));
      isbns += product.isbns.length;
    } else if (!isPack) {
      product.codes = [{ code: `29${pad(i, 11)}`, kind: 'ean' }];
    }
    codes += product.codes!.length;
    if (isPack && plain > 0) {
      const chosen = new Set<string>();
      const want = Math.min(2 + Math.floor(random() * 2), plain);
      while (chosen.size < want) chosen.add(plainSkus[Math.floor(random() * plain)]);
      product.bundle_components = [...chosen].map((component) => ({
        sku: component,
        qty: 1 + Math.floor(random() * 3),
      }));
    }
    if (!isPack) plainSkus.push(sku);
    state.products.set(sku, product);
  }
  return { isbns, codes };
}
