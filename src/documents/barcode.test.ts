import { describe, expect, it } from 'vitest';
import { barcodeDataUri, barcodeSvgDataUri, SHIFT_BAR_HEIGHT } from './barcode';

function pngOf(uri: string): Buffer {
  expect(uri.startsWith('data:image/png;base64,')).toBe(true);
  return Buffer.from(uri.slice('data:image/png;base64,'.length), 'base64');
}

// Width and height sit in the PNG header's IHDR chunk.
function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

function svgOf(uri: string): string {
  expect(uri.startsWith('data:image/svg+xml;base64,')).toBe(true);
  return Buffer.from(uri.slice('data:image/svg+xml;base64,'.length), 'base64').toString('utf8');
}

function viewBoxSize(svg: string): { width: number; height: number } {
  const [, width, height] = /<svg[^>]* viewBox="0 0 (\d+) (\d+)"/.exec(svg) ?? [];
  return { width: Number(width), height: Number(height) };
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

describe('barcodeSvgDataUri', () => {
  it.each([[undefined], [SHIFT_BAR_HEIGHT]])(
    'draws the barcode of bar height %s on the grid of its PNG, in paths and no picture',
    async (barHeight) => {
      const svg = svgOf(await barcodeSvgDataUri('S3-0042', barHeight));
      expect(viewBoxSize(svg)).toEqual(pngSize(pngOf(await barcodeDataUri('S3-0042', barHeight))));
      expect(svg).toMatch(/<path /);
      expect(svg).not.toMatch(/<image|<script|href=/i);
    },
  );

  it('rejects a text the generator refuses', async () => {
    await expect(barcodeSvgDataUri('')).rejects.toThrow(/text/);
  });
});
