// Code 128 images of receipt, refund, report and movement references, embedded as PNG data URIs.
// The generator is a large script; it loads on the first barcode rather than at the program's start.
let generator: Promise<typeof import('bwip-js/node')> | null = null;

/** Bar height in the generator's millimetres: 14 on receipts and refund slips, 18 on shift documents. */
export const RECEIPT_BAR_HEIGHT = 14;
export const SHIFT_BAR_HEIGHT = 18;

/** "data:image/png;base64,..." of the reference's barcode; rejects when the generator refuses the text. */
export async function barcodeDataUri(reference: string, barHeight: number = RECEIPT_BAR_HEIGHT): Promise<string> {
  generator ??= import('bwip-js/node');
  const { toBuffer } = await generator;
  const png = await toBuffer({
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
  });
  return `data:image/png;base64,${png.toString('base64')}`;
}
