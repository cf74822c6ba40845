// A document preview is a sandboxed frame with an opaque origin: it cannot load the shipped Urdu font from
// the private address the document engine answers (the page's policy refuses it), nor from the page's own
// files. So an Urdu document is not shown until its font addresses are swapped for the font files as data:
// addresses, read once from the page's bundled copies: the frame draws Urdu in the shipped face from its
// first paint and never asks for the private address.
import { useEffect, useMemo, useState } from 'react';
import font400 from '@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-400-normal.woff2?url';
import font500 from '@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-500-normal.woff2?url';
import font600 from '@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-600-normal.woff2?url';
import font700 from '@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-700-normal.woff2?url';
import { URDU_FONT_FACES, urduFontUrl, URDU_FONT_WEIGHTS } from '../../../src/documents/urduFont';

const BUNDLED: Record<(typeof URDU_FONT_WEIGHTS)[number], string> = {
  400: font400,
  500: font500,
  600: font600,
  700: font700,
};

const ARABIC_LETTER = /[\u0600-\u06FF\u0750-\u077F\u0870-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

/** True when the document names the shipped font and holds text the font is there for. */
export function needsUrduFont(html: string): boolean {
  return html.includes(urduFontUrl(400)) && ARABIC_LETTER.test(html);
}

async function asDataUrl(address: string): Promise<string> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:font/woff2;base64,${btoa(binary)}`;
}

let fontsAsData: Promise<Map<string, string>> | null = null;
/** The fonts once read: later previews are drawn with them at once. */
let fontsAtHand: ReadonlyMap<string, string> | null = null;

function loadFontsAsData(): Promise<Map<string, string>> {
  fontsAsData ??= Promise.all(
    URDU_FONT_WEIGHTS.map(async (weight) => [urduFontUrl(weight), await asDataUrl(BUNDLED[weight])] as const),
  ).then((pairs) => {
    const fonts = new Map(pairs);
    fontsAtHand = fonts;
    return fonts;
  });
  fontsAsData.catch(() => (fontsAsData = null)); // a later preview tries again
  return fontsAsData;
}

/** The document with its Urdu font addresses swapped for the font itself. */
export function withFontsInline(html: string, fonts: ReadonlyMap<string, string>): string {
  let out = html;
  for (const [address, data] of fonts) out = out.split(address).join(data);
  return out;
}

/** The document without the shipped faces: Urdu falls to the system's fonts, and nothing asks for them. */
function withoutUrduFaces(html: string): string {
  return html.split(URDU_FONT_FACES).join('');
}

/**
 * The document to put in a preview frame, or null while it cannot yet be drawn as it prints: an Urdu
 * document waits for the font to be inline. A font that cannot be read leaves the document without the
 * shipped faces (Urdu then falls to the system's fonts).
 */
export function usePreviewDocument(html: string): string | null {
  const needed = needsUrduFont(html);
  const atHand = needed ? fontsAtHand : null;
  const inline = useMemo(() => (atHand ? withFontsInline(html, atHand) : null), [html, atHand]);
  const [settled, setSettled] = useState<{ from: string; to: string } | null>(null);
  useEffect(() => {
    if (!needed || atHand) return;
    let alive = true;
    loadFontsAsData().then(
      (fonts) => alive && setSettled({ from: html, to: withFontsInline(html, fonts) }),
      (error: unknown) => {
        console.warn('[preview] the Urdu font could not be read:', error);
        if (alive) setSettled({ from: html, to: withoutUrduFaces(html) });
      },
    );
    return () => {
      alive = false;
    };
  }, [html, needed, atHand]);
  if (!needed) return html;
  return inline ?? (settled?.from === html ? settled.to : null);
}
