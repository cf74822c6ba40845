/*
 * Draws the shop's admin-side settings as label and value rows, under a line naming the host where
 * they are edited. It holds no state and calls nothing back: the texts come in through one prop
 * and go on to KV. The five store texts pass through orDash on the way, while the sales point and
 * the two caps are drawn as they come.
 */
import { ADMIN_HOST } from '../../../../src/environments/live';
import { KV } from './KV';
import { SECTION, SECTION_TITLE } from './styles';

export interface ShopSettings {
  storeName: string;
  addressLine1: string;
  addressLine2: string;
  phone: string;
  footer: string;
  salesPoint: string;
  /**
   * A bare figure, since the row adds the percent sign itself: "10" here and "25" in adminCap read
   * "Cashier 10% · Admin 25%".
   */
  cashierCap: string;
  adminCap: string;
}

const orDash = (text: string) => (text === '' ? '—' : text);

/** The shop's settings as the server pushes them with the catalogue; read-only here. */
export function AdminSettings({ shop }: { shop: ShopSettings }) {
  return (
    <section aria-labelledby="admin-settings-title" className={SECTION}>
      <div className="flex flex-wrap items-baseline justify-between gap-2">
        <h3 id="admin-settings-title" className={SECTION_TITLE}>
          Active admin settings
        </h3>
        <span className="text-sm text-slate-500">
          Edit on <span className="font-mono">{ADMIN_HOST}/settings</span> · pulled in via /catalog
        </span>
      </div>
      <dl className="mt-2">
        <KV label="Store name" value={orDash(shop.storeName)} />
        <KV label="Address 1" value={orDash(shop.addressLine1)} />
        <KV label="Address 2" value={orDash(shop.addressLine2)} />
        <KV label="Phone" value={orDash(shop.phone)} mono />
        <KV label="Footer" value={orDash(shop.footer)} />
      </dl>
      <hr className="my-2 border-slate-200" />
      <dl>
        <KV label="Sales point" value={shop.salesPoint} />
        <KV label="Discount cap" value={`Cashier ${shop.cashierCap}% · Admin ${shop.adminCap}%`} />
      </dl>
    </section>
  );
}
