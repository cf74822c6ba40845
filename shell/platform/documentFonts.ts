// The fonts the documents load from their fixed private address, answered by the document engine from the
// font package shipped with the program, so Urdu prints the same on every machine without opening the
// network. Only the package's own files of the known weights are ever served; any other address is not a
// document font and stays refused by the engine's request guard.
import { createRequire } from 'node:module';
import { realpathSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, relative, sep, isAbsolute } from 'node:path';
import { DOCUMENT_FONT_FOLDER, DOCUMENT_FONT_ORIGIN, URDU_FONT_WEIGHTS, urduFontFileName } from '../../src/documents';

const FONT_PACKAGE = '@fontsource/noto-naskh-arabic';
const FONT_PACKAGE_FOLDER = ['node_modules', '@fontsource', 'noto-naskh-arabic'].join(sep);

const SHIPPED_NAMES: ReadonlySet<string> = new Set(URDU_FONT_WEIGHTS.map(urduFontFileName));

/** What a request looks like to the guard; a Playwright `Request` is one. */
export interface FontRequest {
  url(): string;
  resourceType(): string;
}

export interface DocumentFontResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

let packageFolder: string | null | undefined;

/** The real folder of the installed font package, or null when it is not installed where it should be. */
function fontPackageFolder(): string | null {
  if (packageFolder !== undefined) return packageFolder;
  try {
    const manifest = createRequire(import.meta.url).resolve(`${FONT_PACKAGE}/package.json`);
    const folder = realpathSync(dirname(manifest));
    packageFolder = folder.endsWith(FONT_PACKAGE_FOLDER) ? folder : null;
  } catch {
    packageFolder = null;
  }
  if (packageFolder === null)
    console.warn(`[document-fonts] ${FONT_PACKAGE} is not installed: Urdu may print as boxes`);
  return packageFolder;
}

/**
 * The shipped file that a document font address names, or null for any other address: another origin, scheme
 * or port, a name that is not one of the shipped files, or a file that resolves outside the package.
 */
export function documentFontFile(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.origin !== DOCUMENT_FONT_ORIGIN || parsed.username || parsed.password) return null;
  if (!parsed.pathname.startsWith(DOCUMENT_FONT_FOLDER)) return null;
  const name = parsed.pathname.slice(DOCUMENT_FONT_FOLDER.length);
  if (!SHIPPED_NAMES.has(name)) return null;
  const folder = fontPackageFolder();
  if (folder === null) return null;
  const file = join(folder, 'files', name);
  const inside = relative(folder, file);
  if (inside === '' || isAbsolute(inside) || inside.split(sep)[0] === '..') return null;
  return file;
}

const loaded = new Map<string, Promise<Buffer>>();
let missingReported = false;

function readFont(file: string): Promise<Buffer> {
  let bytes = loaded.get(file);
  if (!bytes) {
    bytes = readFile(file);
    loaded.set(file, bytes);
    bytes.catch(() => loaded.delete(file));
  }
  return bytes;
}

/**
 * The answer to a document's font request, or null when the request is not one (the guard then refuses it as
 * any other). A file that cannot be read is answered 404, so the document falls back to the next font.
 */
export function documentFontResponse(request: FontRequest): Promise<DocumentFontResponse> | null {
  if (request.resourceType() !== 'font') return null;
  const file = documentFontFile(request.url());
  if (file === null) return null;
  return readFont(file).then(
    (body) => ({
      status: 200,
      // The document's origin is opaque: a font is used only with a CORS answer that admits any origin.
      headers: { 'content-type': 'font/woff2', 'access-control-allow-origin': '*' },
      body,
    }),
    (error: unknown) => {
      if (!missingReported) {
        missingReported = true;
        console.warn(`[document-fonts] cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
      }
      return { status: 404, headers: { 'content-type': 'text/plain' }, body: 'Not found' };
    },
  );
}
