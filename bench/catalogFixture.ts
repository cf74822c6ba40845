// A synthetic catalogue written straight into the product tables, for benchmarks and large-volume tests.
// Deterministic for a given seed, so runs are comparable. Everything goes in one immediate transaction
// through statements prepared once.
import type { Database } from 'better-sqlite3';

export interface CatalogSizes {
  /** Products in all, packs included. */
  products: number;
  /** Rows of product_codes: about half are copies of ISBNs (as the catalogue sends them), the rest EAN codes. */
  codes: number;
  /** Rows of product_isbns, spread over the books; some books get a second ISBN. */
  isbns: number;
  /** Packs among the products, each made of two to four other products. */
  packs: number;
  seed?: number;
}

export const FULL_CATALOG: Readonly<CatalogSizes> = Object.freeze({
  products: 200_000,
  codes: 200_000,
  isbns: 200_000,
  packs: 2_000,
});

export interface GeneratedCatalog {
  products: number;
  books: number;
  packs: number;
  isbns: number;
  codes: number;
  customBarcodes: number;
  componentRows: number;
}

// Word lists for titles. Earlier words are drawn far more often (a rough Zipf), so common fragments such as
// "the" or "ing" match many titles, as they do in a real shop.
const TITLE_WORDS = (
  'the of and a in to for with on at from by my your our love life world night day time house river ' +
  'garden city road story stories secret silent last first little great dark light black white red blue green ' +
  'golden lost hidden wild broken happy strange quiet long short deep high old new young ancient modern ' +
  'history science guide art book lessons tales poems letters journey voyage return kingdom empire war peace ' +
  'children mother father daughter son brother sister friend stranger king queen prince princess soldier ' +
  'doctor teacher student master thief hunter dragon wolf lion tiger eagle horse bird fish tree forest mountain ' +
  'ocean island desert valley winter summer spring autumn morning evening midnight shadow fire water stone iron ' +
  'glass paper silver crown sword heart mind soul dream memory promise truth lie answer question beginning end ' +
  'Lahore Karachi Indus Punjab Sindh Kashmir Himalaya Silk Monsoon Mughal Urdu Sufi Qawwali Chai Bazaar Caravan ' +
  'mathematics physics chemistry biology economics philosophy psychology grammar dictionary atlas cookbook ' +
  'programming algorithms networks databases design painting music cricket football chess puzzles riddles ' +
  'adventure mystery detective murder romance thriller fantasy legend myth fable saga chronicle diary manual'
).split(' ');

const NON_BOOK_ITEMS = (
  'Pen Pencil Marker Highlighter Eraser Sharpener Ruler Notebook Diary Planner Folder Binder Stapler Scissors ' +
  'Glue Tape Calculator Bookmark Tote Mug Poster Puzzle Flashcards Sketchbook Crayons Paints Brush Envelope'
).split(' ');
const NON_BOOK_VARIANTS =
  'Blue Black Red Green A4 A5 B5 Ruled Plain Dotted 0.5mm 0.7mm Large Small Classic Premium'.split(' ');

function randomSource(seed: number): () => number {
  // mulberry32: small, fast and good enough to spread test data.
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

function eanCheckDigit(first12: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return String((10 - (sum % 10)) % 10);
}

// Distinct 13-digit numbers from a counter: multiplying by a number prime to 10^9 permutes 0..10^9-1.
function isbnFor(counter: number): string {
  const body = `978${pad((counter * 7919 + 12345) % 1_000_000_000, 9)}`;
  return body + eanCheckDigit(body);
}

function eanFor(counter: number): string {
  const body = `29${pad((counter * 104729 + 777) % 10_000_000_000, 10)}`;
  return body + eanCheckDigit(body);
}

function capitalise(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/**
 * Writes a synthetic catalogue into an empty set of product tables (products, product_isbns, product_codes,
 * bundle_components) and answers what it wrote.
 */
export function generateCatalog(db: Database, sizes: CatalogSizes = FULL_CATALOG): GeneratedCatalog {
  const random = randomSource(sizes.seed ?? 20240601);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const zipfWord = (): string => TITLE_WORDS[Math.floor(TITLE_WORDS.length * random() ** 2.2)];

  const insertProduct = db.prepare(
    `INSERT INTO products (sku, title, price, stock, is_bundle, is_book, barcode_custom, shopify_product_id,
       shopify_variant_id, last_synced_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertIsbn = db.prepare('INSERT INTO product_isbns (isbn, sku) VALUES (?, ?)');
  const insertCode = db.prepare('INSERT INTO product_codes (code, sku, kind) VALUES (?, ?, ?)');
  const insertComponent = db.prepare('INSERT INTO bundle_components (bundle_sku, component_sku, qty) VALUES (?, ?, ?)');

  const packs = Math.min(sizes.packs, sizes.products);
  const plainCount = sizes.products - packs;
  const now = new Date().toISOString();

  const write = db.transaction((): GeneratedCatalog => {
    const skus: string[] = [];
    const bookSkus: string[] = [];
    let customBarcodes = 0;

    for (let i = 0; i < sizes.products; i++) {
      const isPack = i >= plainCount;
      const isBook = !isPack && random() < 0.75;
      let sku: string;
      let title: string;
      if (isPack) {
        sku = `PK-${pad(i - plainCount + 1, 5)}`;
        title = `${capitalise(zipfWord())} ${capitalise(zipfWord())} Box Set of ${2 + (i % 3)}`;
      } else if (isBook) {
        sku = `BK${pad(i + 1, 6)}`;
        const words = 2 + Math.floor(random() * 4);
        const parts: string[] = [];
        for (let w = 0; w < words; w++) parts.push(w === 0 || random() < 0.7 ? capitalise(zipfWord()) : zipfWord());
        if (random() < 0.25) parts.unshift('The');
        title = parts.join(' ');
        if (random() < 0.1) title += `: Volume ${1 + Math.floor(random() * 12)}`;
      } else {
        sku = `NB-${pad(i + 1, 6)}`;
        title = `${pick(NON_BOOK_ITEMS)} ${pick(NON_BOOK_VARIANTS)} ${pick(NON_BOOK_VARIANTS)}`;
      }
      const price = isPack ? 0 : 50 * (1 + Math.floor(random() * 100));
      const stock = random() < 0.02 ? -Math.floor(random() * 3) : Math.floor(random() * 40);
      let barcode: string | null = null;
      if (random() < 0.05) {
        barcode = `QC${pad(i + 1, 8)}`;
        customBarcodes++;
      }
      insertProduct.run(
        sku,
        title,
        price,
        isPack ? 0 : stock,
        isPack ? 1 : 0,
        isBook ? 1 : 0,
        barcode,
        `gid://shopify/Product/${8_000_000 + i}`,
        `gid://shopify/ProductVariant/${9_000_000 + i}`,
        now,
      );
      skus.push(sku);
      if (isBook) bookSkus.push(sku);
    }

    // ISBNs: one per book first, the rest as second ISBNs of random books.
    const isbnCount = bookSkus.length === 0 ? 0 : sizes.isbns;
    for (let k = 0; k < isbnCount; k++) {
      const owner = k < bookSkus.length ? bookSkus[k] : pick(bookSkus);
      insertIsbn.run(isbnFor(k), owner);
    }

    // Codes: copies of the first ISBNs (kind "isbn"), then EAN codes of random plain products.
    const isbnCopies = Math.min(Math.floor(sizes.codes / 2), isbnCount, bookSkus.length);
    for (let k = 0; k < isbnCopies; k++) insertCode.run(isbnFor(k), bookSkus[k], 'isbn');
    for (let k = isbnCopies; k < sizes.codes; k++) {
      insertCode.run(eanFor(k), skus[Math.floor(random() * Math.max(plainCount, 1))], 'ean');
    }

    let componentRows = 0;
    if (plainCount > 0) {
      for (let p = 0; p < packs; p++) {
        const bundleSku = skus[plainCount + p];
        const want = Math.min(2 + Math.floor(random() * 3), plainCount);
        const chosen = new Set<string>();
        while (chosen.size < want) chosen.add(skus[Math.floor(random() * plainCount)]);
        for (const component of chosen) {
          insertComponent.run(bundleSku, component, 1 + Math.floor(random() * 3));
          componentRows++;
        }
      }
    }

    return {
      products: sizes.products,
      books: bookSkus.length,
      packs,
      isbns: isbnCount,
      codes: sizes.codes,
      customBarcodes,
      componentRows,
    };
  });
  return write.immediate();
}
