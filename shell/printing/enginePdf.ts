// One document shown and turned into a PDF on the document engine, under a watchdog's signal: a time-out
// closes the window the job holds, and a window lent after the time-out is closed at once.
import type { DocumentEngine, DocumentPage, PdfPage } from '../platform/documentEngine';

export async function pdfOnEngine(
  engine: DocumentEngine,
  address: string,
  page: PdfPage,
  signal: AbortSignal,
): Promise<Buffer> {
  let held: DocumentPage | null = null;
  const closeHeld = () => void held?.close();
  signal.addEventListener('abort', closeHeld, { once: true });
  try {
    return await engine.run(async (opened) => {
      held = opened;
      if (signal.aborted) void opened.close(); // lent after the time-out: nobody else will close it
      signal.throwIfAborted();
      await opened.load(address);
      await opened.settle(); // embedded images decoded before the page is laid out for print
      return opened.pdf(page);
    });
  } finally {
    signal.removeEventListener('abort', closeHeld);
  }
}
