/*
 * Checks which addresses are turned into a font file on disk and how a request for one is
 * answered. The addresses are taken from the style text the documents really use, so a change of
 * name or folder there shows up here. Foreign addresses and loads of another type must give null,
 * which leaves them to the engine's own refusal.
 */
import { readFileSync, realpathSync } from 'node:fs';
import { join, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { URDU_FONT_FACES, urduFontUrl } from '../../src/documents';
import { documentFontFile, documentFontResponse } from './documentFonts';

/**
 * Resolved through links because `documentFontFile` builds its paths from the real folder; with a
 * linked package the prefix comparison below would otherwise fail.
 */
const PACKAGE = realpathSync(join(import.meta.dirname, '..', '..', 'node_modules', '@fontsource', 'noto-naskh-arabic'));
const REGULAR = 'noto-naskh-arabic-arabic-400-normal.woff2';
const ORIGIN = 'https://fonts.qorla-pos.invalid';

function request(url: string, resourceType = 'font') {
  return { url: () => url, resourceType: () => resourceType };
}

describe('document font addresses', () => {
  it('maps every address the documents use to the shipped file', () => {
    const urls = Array.from(URDU_FONT_FACES.matchAll(/url\("([^"]+)"\)/g), (match) => match[1]);
    // Without the count, a pattern that matched nothing would skip the loop and pass.
    expect(urls).toHaveLength(4);
    for (const url of urls) {
      const file = documentFontFile(url);
      expect(file?.startsWith(join(PACKAGE, 'files') + sep)).toBe(true);
      // WOFF2 files begin with these four bytes.
      expect(readFileSync(file!).subarray(0, 4).toString('latin1')).toBe('wOF2');
    }
    expect(documentFontFile(urduFontUrl(700))).toBe(
      join(PACKAGE, 'files', 'noto-naskh-arabic-arabic-700-normal.woff2'),
    );
  });

  // The refusals fall at different checks. A user name is not part of an origin, so it needs its
  // own test. URL parsing resolves `../` and `%2e%2e/` before the folder is compared, while `%2F`
  // stays encoded and leaves a name that is not in the shipped set.
  it.each([
    ['another origin', `https://fonts.example.com/noto-naskh-arabic/${REGULAR}`],
    ['a look-alike host', `https://fonts.qorla-pos.invalid.example.com/noto-naskh-arabic/${REGULAR}`],
    ['plain http', `http://fonts.qorla-pos.invalid/noto-naskh-arabic/${REGULAR}`],
    ['another port', `https://fonts.qorla-pos.invalid:444/noto-naskh-arabic/${REGULAR}`],
    ['a user in the address', `https://me@fonts.qorla-pos.invalid/noto-naskh-arabic/${REGULAR}`],
    ['another folder', `${ORIGIN}/fonts/${REGULAR}`],
    [
      'a file the package has but the documents do not use',
      `${ORIGIN}/noto-naskh-arabic/${REGULAR.replace('.woff2', '.woff')}`,
    ],
    ['the package manifest', `${ORIGIN}/noto-naskh-arabic/../package.json`],
    ['an encoded climb out', `${ORIGIN}/noto-naskh-arabic/..%2F..%2F..%2Fpackage.json`],
    ['an encoded climb to a system file', `${ORIGIN}/noto-naskh-arabic/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd`],
    ['the folder alone', `${ORIGIN}/noto-naskh-arabic/`],
    ['not an address', 'noto-naskh-arabic-arabic-400-normal.woff2'],
  ])('is no document font: %s', (_case, url) => {
    expect(documentFontFile(url)).toBeNull();
    expect(documentFontResponse(request(url))).toBeNull();
  });

  it.each(['image', 'document', 'stylesheet', 'fetch'])('answers only font loads, not a %s load', (type) => {
    expect(documentFontResponse(request(urduFontUrl(400), type))).toBeNull();
  });

  it('answers a font load with the file, readable from any document origin', async () => {
    const response = await documentFontResponse(request(urduFontUrl(400)));
    expect(response?.status).toBe(200);
    expect(response?.headers).toEqual({ 'content-type': 'font/woff2', 'access-control-allow-origin': '*' });
    expect(response?.body).toEqual(readFileSync(join(PACKAGE, 'files', REGULAR)));
  });
});
