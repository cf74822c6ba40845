/** Starts the page afresh, from the registration check. */
export function reloadPage(): void {
  window.location.reload();
}
