// The shop logo as the documents embed it.
import { LOGO_DATA_URI } from './logoDataUri';

/** The built-in logo as a data URI; empty in a build without a logo. */
export function getLogoDataUri(): string {
  return LOGO_DATA_URI;
}

/** The logo block that opens a document (its size comes from the document's `.logo img` rule); "" without a logo. */
export function logoBlock(): string {
  const uri = getLogoDataUri();
  return uri ? `<div class="logo"><img src="${uri}" alt="QORLA"></div>` : '';
}
