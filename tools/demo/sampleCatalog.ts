// The demo's book-shop catalogue: a few hundred books with ISBNs, some stationery and gifts with shelf barcodes,
// and packs made of them. Generated in code from a fixed seed, so every demo starts with the same shop.
import type { FakeProduct, FakeState } from '../fake-vps/state';

/**
 * A constant instead of the clock, so two generated catalogues compare equal.
 */
const UPDATED_AT = '2025-01-01T00:00:00.000Z';
/**
 * Another seed gives other titles, codes, prices and stock throughout.
 */
const RANDOM_SEED = 20250101;

export type Genre = 'fiction' | 'classic' | 'nonfiction' | 'children' | 'poetry' | 'learning';

/** Shelf prices of each genre, in steps of 50 rupees, each ending in 95 or 45. */
const PRICE_STEPS: Record<Genre, [low: number, high: number]> = {
  fiction: [12, 40],
  classic: [8, 30],
  nonfiction: [20, 70],
  children: [4, 20],
  poetry: [8, 24],
  learning: [10, 50],
};

/** How many generated books of each genre; the classics are a fixed list. */
const GENRE_COUNTS: Record<Exclude<Genre, 'classic'>, number> = {
  fiction: 110,
  nonfiction: 80,
  children: 45,
  poetry: 25,
  learning: 40,
};

/**
 * These titles are used as they stand, without the check for repeats that generated titles get, so
 * an entry must not occur twice here. Their 28 books come first and take the SKUs BK-1001 to
 * BK-1028.
 */
const CLASSICS = [
  'Pride and Prejudice',
  'Great Expectations',
  'Wuthering Heights',
  'Jane Eyre',
  'The Count of Monte Cristo',
  'War and Peace',
  'Anna Karenina',
  'Don Quixote',
  'Crime and Punishment',
  'Moby-Dick',
  'Middlemarch',
  'The Arabian Nights',
  'Treasure Island',
  "Alice's Adventures in Wonderland",
  'The Jungle Book',
  'Kim',
  "Gulliver's Travels",
  'Robinson Crusoe',
  'Frankenstein',
  'Emma',
  'Persuasion',
  'Little Women',
  'The Odyssey',
  'Meditations',
  'Diwan-e-Ghalib',
  'Bang-e-Dra',
  'Bal-e-Jibril',
  'Umrao Jaan Ada',
];

/**
 * The word lists are picked from by index, so adding, removing or moving an entry changes the
 * generated titles, and through repeated attempts possibly everything drawn after them.
 */
const NOUNS = [
  'Garden',
  'River',
  'Lantern',
  'Caravan',
  'Monsoon',
  'Minaret',
  'Orchard',
  'Salt',
  'Silk',
  'Mirror',
  'Map',
  'Bridge',
  'Well',
  'Bazaar',
  'Kite',
  'Shadow',
  'Storm',
  'Courtyard',
  'Letters',
  'Spice',
];
const PLACES = [
  'Lahore',
  'Karachi',
  'the Indus',
  'Multan',
  'Peshawar',
  'Samarkand',
  'the Hills',
  'the Old City',
  'Hunza',
  'Swat',
  'Thar',
  'Gwadar',
  'Quetta',
  'the Delta',
];
const ADJECTIVES = [
  'Silent',
  'Golden',
  'Forgotten',
  'Distant',
  'Hidden',
  'Scarlet',
  'Quiet',
  'Burning',
  'Broken',
  'Endless',
  'Midnight',
  'Borrowed',
];
const PEOPLE = [
  'Weaver',
  'Storyteller',
  'Cartographer',
  'Calligrapher',
  'Ferryman',
  'Poet',
  'Gardener',
  'Tailor',
  'Astronomer',
  'Bookseller',
  'Potter',
  'Watchmaker',
];
const SUBJECTS = [
  'Mughal Architecture',
  'the Subcontinent',
  'Sufi Thought',
  'Urdu Literature',
  'Mathematics',
  'Astronomy',
  'Economics',
  'Physics',
  'Chemistry',
  'Islamic Art',
  'Climate Change',
  'Philosophy',
  'Cricket',
  'Desi Cooking',
  'the Silk Road',
  'Modern Pakistan',
  'the Human Brain',
  'Money',
  'Gardening',
  'Photography',
];
const ANIMALS = ['Tortoise', 'Parrot', 'Tiger', 'Elephant', 'Peacock', 'Camel', 'Fox', 'Owl', 'Mongoose', 'Goat'];
const THINGS = ['Moon', 'Kite', 'Rain', 'Mango Tree', 'Lost Shoe', 'Big Race', 'Magic Carpet', 'Night Train'];
const SEASONS = ['Spring', 'Winter', 'Monsoon', 'Autumn', 'Summer'];
const POETS = ['Ghalib', 'Iqbal', 'Faiz', 'Rumi', 'Mir Taqi Mir', 'Bulleh Shah', 'Parveen Shakir', 'Hafiz'];
const LANGUAGES = ['Urdu', 'English', 'Punjabi', 'Sindhi', 'Arabic', 'Persian', 'Chinese'];
const SCHOOL_SUBJECTS = ['Mathematics', 'Physics', 'Chemistry', 'Biology', 'English', 'Urdu', 'Computer Science'];

/**
 * Generic, so one random source can choose from words, title templates and products alike.
 */
type Pick = <T>(list: readonly T[]) => T;

/**
 * Templates receive the picker as an argument, so nothing is drawn until one is called. Some can
 * make very few titles, such as the five seasons of "Verses", which is why uniqueTitle needs its
 * edition fallback.
 */
const TITLES: Record<Exclude<Genre, 'classic'>, ((pick: Pick) => string)[]> = {
  fiction: [
    (p) => `The ${p(NOUNS)} of ${p(PLACES)}`,
    (p) => `The ${p(ADJECTIVES)} ${p(NOUNS)}`,
    (p) => `The ${p(PEOPLE)}'s Daughter`,
    (p) => `The Last ${p(PEOPLE)} of ${p(PLACES)}`,
    (p) => `A ${p(NOUNS)} in ${p(PLACES)}`,
    (p) => `${p(ADJECTIVES)} ${p(SEASONS)}`,
  ],
  nonfiction: [
    (p) => `A History of ${p(SUBJECTS)}`,
    (p) => `${p(SUBJECTS)}: A Short Introduction`,
    (p) => `Understanding ${p(SUBJECTS)}`,
    (p) => `${p(SUBJECTS)} for Beginners`,
    (p) => `The Story of ${p(SUBJECTS)}`,
  ],
  children: [
    (p) => `The ${p(ANIMALS)} and the ${p(THINGS)}`,
    (p) => `The Little ${p(ANIMALS)}`,
    (p) => `${p(ANIMALS)} Goes to ${p(PLACES)}`,
    (p) => `My First Book of ${p(['Colours', 'Numbers', 'Animals', 'Letters', 'Shapes', 'Birds'])}`,
  ],
  poetry: [
    (p) => `Selected Poems of ${p(POETS)}`,
    (p) => `${p(POETS)}: Ghazals and Nazms`,
    (p) => `Songs of the ${p(NOUNS)}`,
    (p) => `${p(SEASONS)} Verses`,
  ],
  learning: [
    (p) => `${p(LANGUAGES)} Grammar and Composition`,
    (p) => `Learn ${p(LANGUAGES)} in 30 Days`,
    (p) => `${p(SCHOOL_SUBJECTS)} for Class ${p(['8', '9', '10', '11', '12'])}`,
    (p) => `O Level ${p(SCHOOL_SUBJECTS)} Past Papers`,
    (p) => `${p(LANGUAGES)}–${p(LANGUAGES)} Dictionary`,
  ],
};

/** Stationery and gifts: title, price, whether the shop prints its own barcode for it. */
const NON_BOOKS: [title: string, price: number, customBarcode: boolean][] = [
  ['Ruled Notebook A4', 350, false],
  ['Sketchbook A5', 450, false],
  ['Gel Pen Blue (pack of 3)', 180, false],
  ['Pencil HB (box of 12)', 240, false],
  ['Highlighter Set (4 colours)', 320, false],
  ['Geometry Box', 550, false],
  ['Sticky Notes 3x3', 150, false],
  ['Eraser and Sharpener Set', 90, false],
  ['Calligraphy Pen Set', 1250, true],
  ['Leather Bookmark', 250, true],
  ['Magnetic Bookmarks (set of 6)', 300, true],
  ['Canvas Tote Bag', 950, true],
  ['Clip-on Book Light', 1450, false],
  ['Reading Glasses +1.5', 800, false],
  ['Bookends (pair)', 2200, true],
  ['Desk Calendar', 600, true],
  ['Greeting Card', 150, true],
  ['Gift Wrap Sheet', 60, true],
  ['Jigsaw Puzzle 500 pieces', 1800, false],
  ['Travel Chess Set', 1600, false],
  ['QORLA Books Mug', 750, true],
];

interface PackPlan {
  title: string;
  /** Genres its books come from, one book each, or fixed non-book items by title. */
  books: Genre[];
  /**
   * Titles must match an entry of NON_BOOKS exactly; sampleCatalog looks them up without a
   * fallback and would throw on an unknown one.
   */
  items: [title: string, qty: number][];
}

/**
 * A plan's position gives its SKU, starting at PK-101, so inserting one in the middle renumbers
 * those after it.
 */
const PACKS: PackPlan[] = [
  { title: 'World Classics Set', books: ['classic', 'classic', 'classic'], items: [] },
  { title: 'Bedtime Stories Bundle', books: ['children', 'children', 'children', 'children'], items: [] },
  { title: 'Poetry Trio', books: ['poetry', 'poetry', 'poetry'], items: [] },
  { title: 'Summer Reading Pack', books: ['fiction', 'fiction'], items: [['Leather Bookmark', 1]] },
  { title: 'Exam Prep Pack', books: ['learning', 'learning'], items: [['Highlighter Set (4 colours)', 1]] },
  {
    title: 'Back to School Kit',
    books: [],
    items: [
      ['Ruled Notebook A4', 3],
      ['Pencil HB (box of 12)', 1],
      ['Geometry Box', 1],
      ['Eraser and Sharpener Set', 2],
    ],
  },
  { title: 'Curious Minds Box', books: ['nonfiction', 'nonfiction', 'nonfiction'], items: [] },
  {
    title: 'Gift Set: Novel and Tote',
    books: ['fiction'],
    items: [
      ['Canvas Tote Bag', 1],
      ['Greeting Card', 1],
    ],
  },
  { title: 'Young Readers Starter', books: ['children', 'children'], items: [['Magnetic Bookmarks (set of 6)', 1]] },
  {
    title: 'Calligraphy Starter',
    books: ['learning'],
    items: [
      ['Calligraphy Pen Set', 1],
      ['Sketchbook A5', 2],
    ],
  },
  {
    title: 'Book Lover Hamper',
    books: ['classic', 'poetry'],
    items: [
      ['QORLA Books Mug', 1],
      ['Clip-on Book Light', 1],
    ],
  },
  { title: 'Language Learner Pack', books: ['learning', 'learning', 'learning'], items: [] },
];

/** mulberry32: small, fast and the same on every platform. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The shift by zero wraps the sum to an unsigned 32-bit number, so the state stays in range
    // however many numbers are drawn.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the exact low 32 bits; an ordinary product could exceed what a double holds
    // precisely and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result is at least 0 and below 1, so multiplying it
    // by a list's length and rounding down gives a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The GS1 check digit of a 12-digit EAN-13 / ISBN-13 body. */
export function ean13CheckDigit(body: string): string {
  let sum = 0;
  // Weights alternate 1, 3, 1, 3 from the left. For the body 978000000000 the sum is 9 + 21 + 8 =
  // 38, which gives the check digit 2.
  for (let i = 0; i < 12; i += 1) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder turns 10 into 0 when the sum is already a multiple of ten.
  return String((10 - (sum % 10)) % 10);
}

/**
 * Built as text so that leading zeros survive and the length is exactly the count asked for.
 */
function digits(random: () => number, count: number): string {
  let out = '';
  for (let i = 0; i < count; i += 1) out += String(Math.floor(random() * 10));
  return out;
}

export interface SampleProduct extends FakeProduct {
  /** Only on the demo's side: which shelf a book is from, for building packs. */
  genre?: Genre;
}

export interface SampleCatalogCounts {
  books: number;
  nonBooks: number;
  packs: number;
}

/** The demo catalogue, books first, then non-book items, then packs of them. */
export function sampleCatalog(): SampleProduct[] {
  // Everything below draws from this one sequence, so the order of the calls is part of the
  // result: an extra draw anywhere shifts all later values.
  const random = randomSource(RANDOM_SEED);
  const pick: Pick = (list) => list[Math.floor(random() * list.length)];
  // Both ends are included: between(1, 40) can give 1 as well as 40.
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const usedCodes = new Set<string>();
  const usedTitles = new Set<string>();
  // Counted across books, non-book items and packs, so the Shopify ids do not start again with
  // each kind. The first book gets product 5001 and variant 6001.
  let n = 0;

  /** A fresh 13-digit code with a valid check digit under one of the prefixes. */
  const code = (prefixes: readonly string[]) => {
    for (;;) {
      const prefix = pick(prefixes);
      // The random part fills up whatever the prefix leaves of twelve digits: six after 978969,
      // ten after 20.
      const body = prefix + digits(random, 12 - prefix.length);
      const full = body + ean13CheckDigit(body);
      // A code drawn before is thrown away and drawn again. The set is shared by ISBNs, item codes
      // and pack barcodes, so a scan can match just one sample product.
      if (!usedCodes.has(full)) {
        usedCodes.add(full);
        return full;
      }
    }
  };
  const uniqueTitle = (make: () => string) => {
    // Each attempt draws the template and its words anew, so a repeat usually clears within a few
    // tries.
    for (let attempt = 0; attempt < 20; attempt += 1) {
      const title = make();
      if (!usedTitles.has(title)) {
        usedTitles.add(title);
        return title;
      }
    }
    // A crowded template: the same title again as another edition.
    let edition = 2;
    const base = make();
    // Nothing is drawn in this loop, and it ends at the first free number: with "Winter Verses
    // (Edition 2)" taken, the title becomes "Winter Verses (Edition 3)".
    while (usedTitles.has(`${base} (Edition ${edition})`)) edition += 1;
    const title = `${base} (Edition ${edition})`;
    usedTitles.add(title);
    return title;
  };
  const base = (sku: string, title: string) => {
    n += 1;
    return {
      sku,
      title,
      shopify_product_id: `gid://shopify/Product/${5000 + n}`,
      shopify_variant_id: `gid://shopify/ProductVariant/${6000 + n}`,
      updated_at: UPDATED_AT,
    };
  };

  const books: SampleProduct[] = [];
  const addBook = (genre: Genre, title: string) => {
    // The repeated prefix is deliberate weighting: half of the picks fall on 978969 and a quarter
    // on each of the others.
    const isbns = [code(['978969', '978969', '9780', '9781'])];
    // Some titles come in a second edition or binding, with an ISBN of its own.
    if (random() < 0.12) isbns.push(code(['979', '978969']));
    // The SKU is taken from the list's length before the push, so the numbers run on without gaps.
    // A fiction price lies between 50 × 12 - 5 = 595 and 50 × 40 - 5 = 1995.
    books.push({
      ...base(`BK-${1001 + books.length}`, title),
      genre,
      price: 50 * between(...PRICE_STEPS[genre]) - 5,
      // A few are sold out, so the till's out-of-stock warning has something to show.
      stock: random() < 0.06 ? 0 : between(1, 40),
      is_bundle: false,
      is_book: true,
      barcode_custom: null,
      isbns,
      codes: [],
    });
  };
  for (const title of CLASSICS) {
    // Recorded before any title is generated, so a generated one cannot repeat a classic.
    usedTitles.add(title);
    addBook('classic', title);
  }
  // The order of the keys in GENRE_COUNTS decides which genre draws first and which SKUs it gets.
  for (const [genre, count] of Object.entries(GENRE_COUNTS) as [Exclude<Genre, 'classic'>, number][]) {
    for (let i = 0; i < count; i += 1)
      addBook(
        genre,
        uniqueTitle(() => pick(TITLES[genre])(pick)),
      );
  }

  // The prefixes 20 and 21 here and 22 for packs keep these codes apart from ISBNs, which start
  // with 978 or 979.
  const nonBooks: SampleProduct[] = NON_BOOKS.map(([title, price, customBarcode], i) => ({
    ...base(`NB-${101 + i}`, title),
    price,
    stock: between(5, 120),
    is_bundle: false,
    is_book: false,
    barcode_custom: customBarcode ? code(['21']) : null,
    codes: [{ code: code(['20']), kind: 'ean' }],
  }));
  const byTitle = new Map(nonBooks.map((item) => [item.title, item]));
  const priceOf = new Map([...books, ...nonBooks].map((p) => [p.sku, p.price]));

  const packs: SampleProduct[] = PACKS.map((plan, i) => {
    const chosen = new Set<string>();
    for (const genre of plan.books) {
      // Books already chosen for this pack are left out, so none appears twice in it, though
      // another pack may hold the same one. Sold-out books stay eligible. The genre must still
      // have a book left, or the pick yields undefined and reading its SKU throws.
      const shelf = books.filter((book) => book.genre === genre && !chosen.has(book.sku));
      chosen.add(pick(shelf).sku);
    }
    const components = [
      ...[...chosen].map((sku) => ({ sku, qty: 1 })),
      ...plan.items.map(([title, qty]) => ({ sku: byTitle.get(title)!.sku, qty })),
    ];
    // Quantities count: the Back to School Kit comes to 3 × 350 + 240 + 550 + 2 × 90 = 2020. After
    // the discount that is 1717, rounded down to 1700, less 5, so the pack sells at 1695. The
    // lower limit of 95 keeps very cheap parts from giving a tiny or negative price.
    const full = components.reduce((sum, c) => sum + priceOf.get(c.sku)! * c.qty, 0);
    return {
      ...base(`PK-${101 + i}`, plan.title),
      // About 15 % off the parts, on a price ending in 95 or 45.
      price: Math.max(95, Math.floor((full * 0.85) / 50) * 50 - 5),
      // A pack's stock follows its components at the till.
      stock: 0,
      is_bundle: true,
      is_book: false,
      barcode_custom: code(['22']),
      codes: [],
      bundle_components: components,
    };
  });

  // Packs come last because their components and prices are taken from the finished lists before
  // them.
  return [...books, ...nonBooks, ...packs];
}

/** Adds the demo catalogue to the fake server's shop, beside the products it is seeded with. */
export function addSampleCatalog(state: FakeState): SampleCatalogCounts {
  const counts: SampleCatalogCounts = { books: 0, nonBooks: 0, packs: 0 };
  // The genre is taken off here, so the fake server stores plain products without the demo's own
  // field.
  for (const { genre: _genre, ...product } of sampleCatalog()) {
    // Stops at the first clash instead of overwriting a product; those added before it stay in the
    // state.
    if (state.products.has(product.sku)) throw new Error(`the sample catalogue repeats the SKU ${product.sku}`);
    state.products.set(product.sku, product);
    // Packs are tested first: they also have is_book false and would otherwise be counted as
    // non-book items.
    if (product.is_bundle) counts.packs += 1;
    else if (product.is_book) counts.books += 1;
    else counts.nonBooks += 1;
  }
  return counts;
}
