// The catalogue and the linking of scanned codes to products.
import type { CatalogResponse } from '../records/catalog';
import { callRecord } from './client';
import { queryString, segment } from './paths';
import type { LinkProductCodeAnswer, LinkProductCodeRequest } from './types';

/** The whole catalogue, or what changed since the given time. */
export function vpsCatalog(since?: string | null): Promise<CatalogResponse> {
  const query = since ? [`since=${encodeURIComponent(since)}`] : [];
  return callRecord<CatalogResponse>('GET', `/catalog${queryString(query)}`);
}

export function vpsLinkProductCode(sku: string, body: LinkProductCodeRequest): Promise<LinkProductCodeAnswer> {
  return callRecord<LinkProductCodeAnswer>('POST', `/products/${segment(sku)}/codes`, body);
}
