/*
 * Renders the preview hook on two documents that both carry the shipped font faces: the one with
 * Urdu text waits for the font and loses the faces when the read fails, the other comes back
 * unchanged.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { DOCUMENT_FONT_ORIGIN, URDU_FONT_FACES } from '../../../src/documents/urduFont';
import { usePreviewDocument } from './previewFonts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it('shows an Urdu document without the shipped faces when the font cannot be read, asking no other address', async () => {
  // A 404 still resolves fetch, so the failure arises from the loader's own check of
  // `response.ok`.
  vi.stubGlobal('fetch', () => Promise.resolve(new Response('gone', { status: 404 })));
  const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const html = `<!doctype html><style>${URDU_FONT_FACES} p { color: black; }</style><p>اردو قاعدہ</p>`;
  const { result } = renderHook(() => usePreviewDocument(html));
  // Null until the rejected load settles, as no fonts are cached yet.
  expect(result.current).toBeNull();
  await waitFor(() => expect(result.current).not.toBeNull());
  expect(result.current).toBe('<!doctype html><style> p { color: black; }</style><p>اردو قاعدہ</p>');
  expect(result.current).not.toContain(DOCUMENT_FONT_ORIGIN);
  expect(warned).toHaveBeenCalledWith('[preview] the Urdu font could not be read:', expect.any(Error));
});

it('shows a document without Urdu as it is, at once', () => {
  const html = `<!doctype html><style>${URDU_FONT_FACES}</style><p>Receipt S1-0001</p>`;
  // Without an Arabic letter no load starts, so fetch needs no stub here.
  expect(renderHook(() => usePreviewDocument(html)).result.current).toBe(html);
});
