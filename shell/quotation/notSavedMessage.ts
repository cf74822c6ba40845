// Why a quotation's PDF did not reach its file, in words for the cashier. The system's own text names the
// file the PDF is first written to beside its place and an error code; it goes to the log only.
import { dirname } from 'node:path';
import { PDF_TIMEOUT_MESSAGE } from '../printing/renderToPdf';

const NOT_SAVED = 'Quotation not saved';

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

/** The sentence for a render or write of `path` that failed with `error`. */
export function notSavedMessage(error: unknown, path: string): string {
  const folder = dirname(path);
  switch (codeOf(error)) {
    case 'ENOENT':
    case 'ENOTDIR':
      return `${NOT_SAVED}: the folder ${folder} does not exist`;
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return `${NOT_SAVED}: the till is not allowed to save in the folder ${folder}`;
    case 'ENOSPC':
    case 'EDQUOT':
      return `${NOT_SAVED}: the disk is full`;
    case 'EISDIR':
      return `${NOT_SAVED}: ${path} is a folder`;
    default:
      if (error instanceof Error && error.message === PDF_TIMEOUT_MESSAGE) {
        return `${NOT_SAVED}: the PDF took too long to make`;
      }
      return `${NOT_SAVED}: the PDF could not be made`;
  }
}
