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
 * A document the app itself serves: its own scheme and origin. A `blob:` address carries the origin of the
 * document that made it, so the origin alone would let a page-made blob document pass as the app.
 */
export function isAppDocument(url: string, appOrigin: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'https:' || parsed.protocol === 'http:') && parsed.origin === appOrigin;
  } catch {
    return false;
  }
}

/** A navigation of the page itself: stay within the app; an https address elsewhere goes to the browser. */
export type NavigationDecision = 'allow' | 'stop-and-open' | 'stop';

export function decideNavigation(url: string, appOrigin: string): NavigationDecision {
  if (isAppDocument(url, appOrigin)) return 'allow';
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
