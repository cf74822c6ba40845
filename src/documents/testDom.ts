// Reading built documents back in tests (run under the jsdom environment).

export function parseDocument(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

function text(node: Element | null | undefined): string {
  return (node?.textContent ?? '').replace(/[ \t\r\n]+/g, ' ').trim();
}

/** The rows of every table matching `selector`, each as its cells' texts. */
export function tableRows(doc: Document, selector: string): string[][] {
  return Array.from(doc.querySelectorAll(`${selector} tr`), (row) => Array.from(row.children, (cell) => text(cell)));
}

/** The texts of the elements matching `selector`. */
export function texts(doc: Document, selector: string): string[] {
  return Array.from(doc.querySelectorAll(selector), (node) => text(node));
}
