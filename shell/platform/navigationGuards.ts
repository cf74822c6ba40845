// What the window does with an address the page tries to leave for. Addresses are compared by their parsed
// origin, never by text prefix: "https://app.example.invalid.evil.test" does not begin the app's origin.
import { protocolOf } from './openExternal';

export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export function isAppOrigin(url: string, appOrigin: string): boolean {
  return originOf(url) === appOrigin;
}

/**
 * The app's own page: its scheme and origin, and the path of its address or of the folder's default document
 * ("/" and "/index.html" serve the same file). Any other path of the origin (a script, a file that is not
 * there) is not the app, whatever it shows. A `blob:` address carries the origin of the document that made
 * it, so the origin alone would let a page-made blob document pass as the app.
 */
export function isAppPage(url: string, appPage: string): boolean {
  let parsed: URL;
  let page: URL;
  try {
    parsed = new URL(url);
    page = new URL(appPage);
  } catch {
    return false;
  }
  if ((parsed.protocol !== 'https:' && parsed.protocol !== 'http:') || !isAppOrigin(url, page.origin)) return false;
  return parsed.pathname === page.pathname || parsed.pathname === '/' || parsed.pathname === '/index.html';
}

/** A navigation of the page itself: stay on the app's page; an https address elsewhere goes to the browser. */
export type NavigationDecision = 'allow' | 'stop-and-open' | 'stop';

export function decideNavigation(url: string, appPage: string): NavigationDecision {
  if (isAppPage(url, appPage)) return 'allow';
  if (isAppOrigin(url, originOf(appPage) ?? '')) return 'stop'; // another path of the app's own origin: nothing a browser could show
  return protocolOf(url) === 'https:' ? 'stop-and-open' : 'stop';
}

/** The page may open no window; a web address it asks for opens in the system browser instead. */
export function decideNewWindow(url: string): 'refuse-and-open' | 'refuse' {
  const protocol = protocolOf(url);
  return protocol === 'https:' || protocol === 'http:' ? 'refuse-and-open' : 'refuse';
}

/**
 * Run in the page before its own code. Addresses the request guard never sees (`blob:`, `about:`, `data:`)
 * would unload the app without a request: the page's own navigations to them are cancelled where they start.
 * Web addresses are left to the request guard, which stops them and opens https ones in the browser.
 */
export const NAVIGATION_GUARD_SCRIPT = `(() => {
  const navigation = globalThis.navigation;
  if (globalThis.top !== globalThis || !navigation) return;
  navigation.addEventListener('navigate', (event) => {
    let protocol = '';
    try {
      protocol = new URL(event.destination.url).protocol;
    } catch (error) {
      // an address that does not parse goes nowhere
    }
    if (protocol !== 'https:' && protocol !== 'http:' && event.cancelable) event.preventDefault();
  });
})();`;
