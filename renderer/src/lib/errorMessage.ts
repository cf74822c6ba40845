/** The text of a failed request, as the screens show it. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
