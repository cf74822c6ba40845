/*
 * Answers catalogue pulls and adds codes to products, both working on the product map in the
 * server's state. A newly added code restamps its product, which is how a later pull with an
 * earlier `since` picks it up. Refusals throw through `reject`, so nothing after one runs.
 */
import { ok, reject, type Route } from '../router';
import { publicUser } from './auth';
import { bodyRecord, now, text } from './validate';

export const catalogRoutes: Route[] = [
  {
    method: 'GET',
    path: '/catalog',
    handle({ state, query, session }) {
      const since = query.get('since');
      if (since !== null && Number.isNaN(Date.parse(since))) reject(400, 'invalid_since', { since });
      const terminal = session === undefined ? undefined : state.terminals.get(session.terminalId);
      // Stamps are compared as text, which follows time order only while both share one ISO form;
      // a product stamped exactly `since` is left out.
      const products = [...state.products.values()]
        .filter((p) => since === null || p.updated_at > since)
        .map(({ updated_at: _updated, ...p }) => p);
      // Only the products are narrowed by `since`; removed SKUs and users go out whole.
      return ok({
        products,
        removed_skus: state.removedSkus,
        terminal_number: terminal?.number,
        terminal_name: terminal?.name ?? null,
        location: state.location,
        pos_settings: state.posSettings,
        users: state.users.map((u) => {
          const { email: _email, ...rest } = publicUser(u);
          return rest;
        }),
      });
    },
  },
  {
    method: 'POST',
    path: '/products/:sku/codes',
    handle({ state, params, body }) {
      const product = state.products.get(params.sku);
      if (product === undefined) reject(404, 'unknown_product');
      const input = bodyRecord(body);
      const code = text(input, 'code', 'invalid_code');
      const kind = typeof input.kind === 'string' ? input.kind : 'other';
      // Runs before any write, so a refused code changes nothing.
      for (const other of state.products.values()) {
        if (other !== product && other.codes?.some((c) => c.code === code)) {
          // The refusal names the product that holds the code.
          reject(409, 'code_claimed_by_other_sku', { sku: other.sku, title: other.title });
        }
      }
      product.codes ??= [];
      const already = product.codes.some((c) => c.code === code);
      // A repeated code keeps the old stamp, so it causes no new send.
      if (!already) {
        product.codes.push({ code, kind });
        product.updated_at = now();
      }
      return ok({ ok: true, already });
    },
  },
];
