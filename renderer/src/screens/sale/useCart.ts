// The sale screen's cart state and the operations on it. Look-ups are awaited before the cart changes; each
// stock test reads the cart as it stood when the operation began, while the change itself is applied to the
// newest cart, so two quick adds of one SKU both land.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { BundleComponent, CartLine, ProductHit } from '../../../../src/records';
import { api } from '../../lib/api';
import {
  addBundlePacks,
  addProductUnits,
  bundleAddIsShort,
  fillMissingStock,
  findBundleLine,
  findBundleLineBySku,
  findProductLine,
  hasStock,
  lineSetKey,
  productAddIsShort,
  productStepIsShort,
  quantityRefusal,
  reduceBundlePacks,
  repriceCart,
  removeBundle as withoutBundle,
  removeProduct as withoutProduct,
  skusMissingStock,
  stepChildQty,
  stepProductQty,
  typedChildStep,
  typedCountRefusal,
  typedFractionRefusal,
  typedCountStep,
  childMaxQty,
  withinLineLimit,
  type CartProduct,
  type FreshPrices,
} from '../../lib/cart';
import { errorMessage } from '../../lib/errorMessage';
import { findProductBySku } from '../../lib/skuLookup';
import { useAlive } from '../../lib/useAlive';

/** The pending out-of-stock question: the product and the quantity the cashier tried to add. */
export interface OosQuestion {
  product: CartProduct;
  qty: number;
}

export interface AddOptions {
  oosOverride?: boolean;
}

type StillWanted = () => boolean;
const always: StillWanted = () => true;

export interface CartState {
  cart: CartLine[];
  oosQuestion: OosQuestion | null;
  /** Adds units or packs, or raises the out-of-stock question; rejects only when a look-up fails. */
  addToCart: (product: CartProduct, qty?: number, options?: AddOptions) => Promise<void>;
  /** Steps a product line; a step that cannot be taken goes to `onRefusal`. */
  changeProductQty: (sku: string, step: number) => Promise<void>;
  setProductQty: (sku: string, typed: string) => void;
  removeProduct: (sku: string) => void;
  changeBundleQty: (id: string, step: number) => Promise<void>;
  setBundleQty: (id: string, typed: string) => void;
  removeBundle: (id: string) => void;
  changeChildQty: (id: string, childSku: string, step: number) => void;
  setChildQty: (id: string, childSku: string, typed: string) => void;
  /** Answers the question with yes: the same add again, acknowledged. */
  confirmOosProceed: () => Promise<void>;
  cancelOos: () => void;
  /** Puts a whole cart in place (a restored or recalled one), or empties it. */
  replaceCart: (lines: CartLine[]) => void;
  /** Looks every line up again and takes the catalogue's present prices; rejects when a look-up fails. */
  reprice: () => Promise<void>;
}

export interface CartOptions {
  /** Told why a typed count was refused. */
  onRefusal?: (message: string) => void;
}

// The units (or packs) already on the line a product or bundle adds to.
function heldOnLine(cart: readonly CartLine[], product: CartProduct): number {
  const line = product.is_bundle === 1 ? findBundleLineBySku(cart, product.sku) : findProductLine(cart, product.sku);
  return line?.qty ?? 0;
}

export function useCart(initial: readonly CartLine[], options: CartOptions = {}): CartState {
  const alive = useAlive();
  const refusalRef = useRef(options.onRefusal);
  useLayoutEffect(() => {
    refusalRef.current = options.onRefusal;
  });
  const refuse = (message: string) => refusalRef.current?.(message);
  const [cart, setCart] = useState<CartLine[]>(() => [...initial]);
  const [oosQuestion, setOosQuestion] = useState<OosQuestion | null>(null);
  // The cart as last drawn, for the stock tests of operations that begin now.
  const drawn = useRef(cart);
  useLayoutEffect(() => {
    drawn.current = cart;
  }, [cart]);
  // A typed count replaces the one typed before it: a slower look-up of an earlier text must not land after it.
  const typedRounds = useRef(new Map<string, number>());
  const nextTypedRound = (key: string): StillWanted => {
    const round = (typedRounds.current.get(key) ?? 0) + 1;
    typedRounds.current.set(key, round);
    return () => typedRounds.current.get(key) === round;
  };

  const add = useCallback(
    async (product: CartProduct, qty: number, override: boolean, stillWanted: StillWanted) => {
      const before = drawn.current;
      if (!withinLineLimit(heldOnLine(before, product), qty)) throw new Error(quantityRefusal(qty));
      if (product.is_bundle === 1) {
        const answer = await api.bundleComponents(product.sku);
        const components = Array.isArray(answer) ? answer : [];
        if (!alive.current || !stillWanted()) return;
        if (bundleAddIsShort(before, product.sku, qty, components, override)) {
          setOosQuestion({ product, qty });
          return;
        }
        const now = Date.now();
        setCart((current) => addBundlePacks(current, product, qty, components, override, now));
        return;
      }
      if (productAddIsShort(before, product, qty, override)) {
        setOosQuestion({ product, qty });
        return;
      }
      setCart((current) => addProductUnits(current, product, qty, override));
    },
    [alive],
  );

  const addToCart = useCallback(
    (product: CartProduct, qty = 1, options: AddOptions = {}) =>
      add(product, qty, options.oosOverride === true, always),
    [add],
  );

  const stepProduct = useCallback(
    async (sku: string, step: number, stillWanted: StillWanted) => {
      const before = drawn.current;
      const line = findProductLine(before, sku);
      if (step > 0 && line && !withinLineLimit(line.qty, step)) throw new Error(quantityRefusal(line.qty + step));
      if (step > 0 && line && !line.oosOverride) {
        const fresh = await findProductBySku(sku);
        if (!alive.current || !stillWanted()) return;
        if (fresh && productStepIsShort(before, sku, step, fresh)) {
          setOosQuestion({ product: fresh, qty: step });
          return;
        }
      }
      setCart((current) => stepProductQty(current, sku, step));
    },
    [alive],
  );

  const stepBundle = useCallback(
    async (id: string, step: number, stillWanted: StillWanted) => {
      const line = findBundleLine(drawn.current, id);
      if (!line) return;
      if (step > 0) {
        // More packs go the way of an add: fresh component stock, the stock test again, default units again.
        await add({ sku: line.sku, title: line.name, price: 0, stock: 0, is_bundle: 1 }, step, false, stillWanted);
      } else if (step < 0) {
        setCart((current) => reduceBundlePacks(current, id, -step));
      }
    },
    [add],
  );

  // A step the line cannot take (beyond what one line may carry, or a failed look-up) is told, not thrown.
  const changeProductQty = useCallback(
    (sku: string, step: number) =>
      stepProduct(sku, step, always).catch((error: unknown) => refusalRef.current?.(errorMessage(error))),
    [stepProduct],
  );
  const changeBundleQty = useCallback(
    (id: string, step: number) =>
      stepBundle(id, step, always).catch((error: unknown) => refusalRef.current?.(errorMessage(error))),
    [stepBundle],
  );

  const setProductQty = (sku: string, typed: string) => {
    const refusal = typedCountRefusal(typed);
    if (refusal) {
      refuse(refusal);
      return;
    }
    const stillWanted = nextTypedRound(`product:${sku}`);
    const line = findProductLine(drawn.current, sku);
    const step = line ? typedCountStep(typed, line.qty) : null;
    if (step !== null) stepProduct(sku, step, stillWanted).catch((error: unknown) => refuse(errorMessage(error)));
  };

  const setBundleQty = (id: string, typed: string) => {
    const refusal = typedCountRefusal(typed);
    if (refusal) {
      refuse(refusal);
      return;
    }
    const stillWanted = nextTypedRound(`bundle:${id}`);
    const line = findBundleLine(drawn.current, id);
    const step = line ? typedCountStep(typed, line.qty) : null;
    if (step !== null) stepBundle(id, step, stillWanted).catch((error: unknown) => refuse(errorMessage(error)));
  };

  const changeChildQty = useCallback((id: string, childSku: string, step: number) => {
    if (step !== 0) setCart((current) => stepChildQty(current, id, childSku, step));
  }, []);

  const setChildQty = (id: string, childSku: string, typed: string) => {
    const fraction = typedFractionRefusal(typed);
    if (fraction) {
      refuse(fraction);
      return;
    }
    const line = findBundleLine(drawn.current, id);
    const child = line?.children.find((each) => each.sku === childSku);
    if (!line || !child) return;
    const step = typedChildStep(typed, child.selectedQty, childMaxQty(line, child));
    if (step !== null) changeChildQty(id, childSku, step);
  };

  const confirmOosProceed = useCallback(async () => {
    const question = oosQuestion;
    if (!question) return;
    setOosQuestion(null);
    await add(question.product, question.qty, true, always);
  }, [add, oosQuestion]);

  const reprice = useCallback(async () => {
    const lines = drawn.current;
    const fresh: { products: Map<string, ProductHit>; packs: Map<string, BundleComponent[]> } = {
      products: new Map(),
      packs: new Map(),
    };
    for (const line of lines) {
      if (line.kind === 'product') {
        const hit = await findProductBySku(line.sku);
        if (hit) fresh.products.set(line.sku, hit);
      } else {
        const components = await api.bundleComponents(line.sku);
        if (Array.isArray(components) && components.length > 0) fresh.packs.set(line.sku, components);
      }
    }
    if (alive.current) setCart((current) => repriceCart(current, fresh satisfies FreshPrices));
  }, [alive]);

  // Product lines that came without a stock figure (a stored cart) get one, looked up one after the other;
  // the answers are dropped when a line came or went meanwhile.
  const setKey = lineSetKey(cart);
  const missing = JSON.stringify(skusMissingStock(cart));
  useEffect(() => {
    const skus = JSON.parse(missing) as string[];
    if (skus.length === 0) return;
    let current = true;
    void (async () => {
      const answered = new Map<string, number>();
      for (const sku of skus) {
        try {
          const hit = await findProductBySku(sku);
          if (!current) return;
          if (hit && hasStock(hit.stock)) answered.set(sku, hit.stock);
        } catch {
          if (!current) return;
        }
      }
      if (current && answered.size > 0) setCart((lines) => fillMissingStock(lines, answered));
    })();
    return () => {
      current = false;
    };
  }, [setKey, missing]);

  return {
    cart,
    oosQuestion,
    addToCart,
    changeProductQty,
    setProductQty,
    removeProduct: (sku) => setCart((current) => withoutProduct(current, sku)),
    changeBundleQty,
    setBundleQty,
    removeBundle: (id) => setCart((current) => withoutBundle(current, id)),
    changeChildQty,
    setChildQty,
    confirmOosProceed,
    cancelOos: () => setOosQuestion(null),
    replaceCart: (lines) => setCart([...lines]),
    reprice,
  };
}
