// Urdu on paper whatever fonts the till's machine has: every document carries its own Naskh faces, loaded
// from a fixed private address that the document engine answers with the font shipped with the program.
// The faces cover the Arabic script alone and come first in each font list, so Urdu is always drawn by the
// shipped font (never half by a system font that lacks letters such as ہ and ے) while Latin text and
// figures keep the fonts that follow.

/** The origin the documents' font addresses use; nothing is ever served from it but the shipped font files. */
export const DOCUMENT_FONT_ORIGIN = 'https://fonts.qorla-pos.invalid';

/** The folder of that origin holding the font files. */
export const DOCUMENT_FONT_FOLDER = '/noto-naskh-arabic/';

export const URDU_FONT_FAMILY = 'Noto Naskh Arabic';

/** The weights the package ships; a document asking for 800 gets the 700 face. */
export const URDU_FONT_WEIGHTS = [400, 500, 600, 700] as const;

/** Arabic, Arabic Supplement, Extended-A/B and the presentation forms. */
const ARABIC_SCRIPT_RANGE = 'U+0600-06FF, U+0750-077F, U+0870-08FF, U+FB50-FDFF, U+FE70-FEFF';

/** The name of the shipped file of one weight (the package's Arabic-script subset). */
export function urduFontFileName(weight: (typeof URDU_FONT_WEIGHTS)[number]): string {
  return `noto-naskh-arabic-arabic-${weight}-normal.woff2`;
}

/** The address a document loads the face of one weight from. */
export function urduFontUrl(weight: (typeof URDU_FONT_WEIGHTS)[number]): string {
  return `${DOCUMENT_FONT_ORIGIN}${DOCUMENT_FONT_FOLDER}${urduFontFileName(weight)}`;
}

// `block`: a document is laid out for print only once its fonts are in, never with a stand-in.
export const URDU_FONT_FACES = URDU_FONT_WEIGHTS.map(
  (weight) =>
    `@font-face { font-family: "${URDU_FONT_FAMILY}"; font-style: normal; font-weight: ${weight}; ` +
    `font-display: block; src: url("${urduFontUrl(weight)}") format("woff2"); unicode-range: ${ARABIC_SCRIPT_RANGE}; }`,
).join('\n');
