// Code 128 images of receipt, refund, report and movement references, embedded as data URIs: a PNG, or an SVG
// whose bars and text are drawn as paths.
// The generator is a large script; it loads on the first barcode rather than at the program's start.
let generator: Promise<typeof import('bwip-js/node')> | null = null;

/** Bar height in the generator's millimetres: 14 on receipts and refund slips, 18 on shift documents. */
export const RECEIPT_BAR_HEIGHT = 14;
export const SHIFT_BAR_HEIGHT = 18;

function barcodeOptions(reference: string, barHeight: number) {
  return {
    bcid: 'code128',
    text: reference,
    scale: 4,
    height: barHeight,
    includetext: true,
    textxalign: 'center',
    textsize: 11,
    paddingwidth: 0,
    paddingheight: 2,
    backgroundcolor: 'FFFFFF',
  } as const;
}

/** "data:image/png;base64,..." of the reference's barcode; rejects when the generator refuses the text. */
export async function barcodeDataUri(reference: string, barHeight: number = RECEIPT_BAR_HEIGHT): Promise<string> {
  generator ??= import('bwip-js/node');
  const { toBuffer } = await generator;
  const png = await toBuffer(barcodeOptions(reference, barHeight));
  return `data:image/png;base64,${png.toString('base64')}`;
}

/**
 * "data:image/svg+xml;base64,..." of the same barcode, on the same grid as the PNG (its view box is the PNG's
 * size). Made in a fraction of the PNG's time, and printed as paths: the PDF carries no picture to encode, and
 * the printer gets bars of exact width at its own resolution. Rejects when the generator refuses the text.
 */
export async function barcodeSvgDataUri(reference: string, barHeight: number = RECEIPT_BAR_HEIGHT): Promise<string> {
  generator ??= import('bwip-js/node');
  const { toSVG } = await generator;
  const svg = toSVG(barcodeOptions(reference, barHeight));
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;
}
