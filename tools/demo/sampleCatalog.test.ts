/*
 * Checks the generated demo catalogue both as a list of its own and after it has been added to a
 * freshly seeded fake shop. One filled shop, its counts and its product list are built while the
 * suite is being set up and are shared by the tests, which just read them. A test that needs to
 * add the catalogue again seeds a shop of its own. The random seed is fixed, so even the checks on
 * chance results, such as sold-out books, come out the same on every run.
 */
import { describe, expect, it } from 'vitest';
import { seedState } from '../fake-vps';
import { addSampleCatalog, ean13CheckDigit, sampleCatalog } from './sampleCatalog';

describe('the demo catalogue', () => {
  const state = seedState();
  const counts = addSampleCatalog(state);
  const products = [...state.products.values()];

  it('holds a few hundred books, some non-book items and some packs', () => {
    expect(counts.books).toBeGreaterThanOrEqual(250);
    expect(counts.nonBooks).toBeGreaterThanOrEqual(10);
    expect(counts.packs).toBeGreaterThanOrEqual(8);
    // The seeded size comes from a fresh state because the shared one has already grown.
    expect(products.length).toBe(counts.books + counts.nonBooks + counts.packs + seedState().products.size);
  });

  it('is the same on every run', () => {
    expect(sampleCatalog()).toEqual(sampleCatalog());
  });

  it('gives every product its own SKU, title, Shopify ids and scannable codes, beside the seeded shop', () => {
    // ISBNs, other codes and shop barcodes go into one list, so a clash between two kinds of code
    // fails as well.
    const scannable = products.flatMap((p) => [
      ...(p.isbns ?? []),
      ...(p.codes ?? []).map((c) => c.code),
      ...(p.barcode_custom === null ? [] : [p.barcode_custom]),
    ]);
    for (const values of [
      products.map((p) => p.sku),
      products.map((p) => p.title),
      products.map((p) => p.shopify_product_id),
      products.map((p) => p.shopify_variant_id),
      scannable,
    ]) {
      expect(new Set(values).size).toBe(values.length);
    }
  });

  it('gives every sample book a valid ISBN-13 and every non-book item an EAN-13', () => {
    for (const product of sampleCatalog().filter((p) => !p.is_bundle)) {
      const codes = product.is_book ? product.isbns! : product.codes!.map((c) => c.code);
      expect(codes.length, product.sku).toBeGreaterThan(0);
      for (const code of codes) {
        expect(code).toMatch(product.is_book ? /^97[89]\d{10}$/ : /^\d{13}$/);
        expect(code.at(-1)).toBe(ean13CheckDigit(code.slice(0, 12)));
      }
    }
  });

  it('has sane prices and stock, and a few sold-out books', () => {
    for (const product of products) {
      expect(Number.isInteger(product.price) && product.price > 0, product.sku).toBe(true);
      expect(Number.isInteger(product.stock) && product.stock >= 0, product.sku).toBe(true);
    }
    expect(products.some((p) => p.is_book && p.stock === 0)).toBe(true);
  });

  it('builds packs only of products that exist and are not packs, each one at most once', () => {
    const packs = products.filter((p) => p.is_bundle);
    for (const pack of packs) {
      const components = pack.bundle_components ?? [];
      expect(components.length, pack.sku).toBeGreaterThanOrEqual(2);
      expect(new Set(components.map((c) => c.sku)).size).toBe(components.length);
      for (const component of components) {
        const part = state.products.get(component.sku);
        // A component whose SKU is not in the shop gives undefined here, so this one check refuses
        // both missing parts and packs inside packs.
        expect(part?.is_bundle, `${pack.sku} -> ${component.sku}`).toBe(false);
        expect(Number.isInteger(component.qty) && component.qty >= 1).toBe(true);
      }
    }
    // Some mix books with stationery, as the shop sells them.
    expect(packs.some((p) => p.bundle_components!.some((c) => !state.products.get(c.sku)!.is_book))).toBe(true);
  });

  it('refuses to add itself over a shop that already has one of its SKUs', () => {
    const twice = seedState();
    addSampleCatalog(twice);
    // The second call already throws at its first product, BK-1001.
    expect(() => addSampleCatalog(twice)).toThrow(/repeats the SKU/);
  });
});
