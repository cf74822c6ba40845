// Pieces of markup that several documents put together the same way.
import type { Branding } from '../records';
import { escapeHtml } from './escapeHtml';

/** Opening of a self-contained document whose whole style is `css`. */
export function documentHead(css: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<style>${css}</style>
</head>
<body>
`;
}

export const DOCUMENT_END = '\n</body>\n</html>\n';

/** Store name (always), then the address lines and "Ph: " phone when not empty, then any `extraLines`. */
export function storeBlock(branding: Branding, extraLines: readonly string[] = []): string {
  const lines = [branding.addressLine1, branding.addressLine2, branding.phone ? `Ph: ${branding.phone}` : '']
    .concat(extraLines)
    .filter((line) => line !== '')
    .map((line) => `<div class="store-line">${escapeHtml(line)}</div>`);
  return `<div class="store"><div class="store-name">${escapeHtml(branding.storeName)}</div>${lines.join('')}</div>`;
}

/** The centred barcode image; the alternative text is the encoded reference. */
export function barcodeBlock(dataUri: string, reference: string): string {
  return `<div class="barcode"><img src="${dataUri}" alt="${escapeHtml(reference)}"></div>`;
}

/** A centred footer line of `text`, or "" when it is empty. */
export function footerLine(text: string, className = 'footer'): string {
  return text ? `<div class="${className}">${escapeHtml(text)}</div>` : '';
}
