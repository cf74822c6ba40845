// Building the paths and query strings of endpoint requests.

/** One path parameter, percent-encoded so that it can never change the path it sits in. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** "?" and the parts joined by "&", or nothing when there are no parts. */
export function queryString(parts: readonly string[]): string {
  return parts.length === 0 ? '' : `?${parts.join('&')}`;
}
