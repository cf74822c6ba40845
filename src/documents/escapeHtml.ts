// Every text that comes from a record, the catalogue, the settings or a user passes through here before it
// is placed in a document, so no markup in it ever takes effect.
const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The text with & < > " ' replaced by their entities, in one pass; nothing else changes. */
export function escapeHtml(text: string): string {
  return String(text).replace(/[&<>"']/g, (char) => ENTITIES[char] ?? char);
}
