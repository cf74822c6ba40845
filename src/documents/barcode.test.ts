/*
 * Checks the barcode images by decoding the data URI back to PNG bytes and reading the size from
 * them, and checks that a refused text rejects.
 */
import { describe, expect, it } from 'vitest';
import { barcodeDataUri, SHIFT_BAR_HEIGHT } from './barcode';

function pngOf(uri: string): Buffer {
  expect(uri.startsWith('data:image/png;base64,')).toBe(true);
  return Buffer.from(uri.slice('data:image/png;base64,'.length), 'base64');
}

// Width and height sit in the PNG header's IHDR chunk.
function pngSize(png: Buffer): { width: number; height: number } {
  // The 8-byte signature and the chunk's 4-byte length and 4-byte type come first, so the width
  // starts at byte 16.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

describe('barcodeDataUri', () => {
  it('makes a PNG whose bars are taller for shift documents', async () => {
    const receipt = pngSize(pngOf(await barcodeDataUri('S3-0042')));
    const shift = pngSize(pngOf(await barcodeDataUri('S3-0042', SHIFT_BAR_HEIGHT)));
    expect(receipt.width).toBe(shift.width);
    expect(shift.height).toBeGreaterThan(receipt.height);
  });

  it('rejects a text the generator refuses', async () => {
    await expect(barcodeDataUri('')).rejects.toThrow(/text/);
  });
});
