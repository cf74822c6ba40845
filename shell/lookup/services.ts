// What the lookup operations use of the desktop shell: the one PDF chain, the save dialog, the system viewer and
// the desktop folder. The process gets the real ones; tests hand in their own.
import {
  createSystemSaveDialog,
  desktopFolder,
  openSavedFile,
  type OpenSavedFile,
  type SaveDialog,
} from '../platform/saveDialog';
import { renderArbitraryHtmlToPdf, type PdfRenderer } from '../printing/renderToPdf';

export interface LookupServices {
  /** Queues a document on the PDF chain. */
  renderPdf: PdfRenderer['renderArbitraryHtmlToPdf'];
  saveDialog: SaveDialog;
  openFile: OpenSavedFile;
  desktopFolder: () => string;
}

let systemDialog: SaveDialog | null = null;

// Looked for on first use, so a process that never saves a file never searches PATH for a dialog program.
const lazySystemDialog: SaveDialog = {
  showSave(options, parent) {
    systemDialog ??= createSystemSaveDialog();
    return systemDialog.showSave(options, parent);
  },
};

export const processLookupServices: LookupServices = {
  renderPdf: (html, outPath, pageSizeMm) => renderArbitraryHtmlToPdf(html, outPath, pageSizeMm),
  saveDialog: lazySystemDialog,
  openFile: (path) => openSavedFile(path),
  desktopFolder: () => desktopFolder(),
};
