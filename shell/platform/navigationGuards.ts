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

/** A navigation of the page itself: stay within the app; an https address elsewhere goes to the browser. */
export type NavigationDecision = 'allow' | 'stop-and-open' | 'stop';

export function decideNavigation(url: string, appOrigin: string): NavigationDecision {
  if (isAppOrigin(url, appOrigin)) return 'allow';
  return protocolOf(url) === 'https:' ? 'stop-and-open' : 'stop';
}

/** The page may open no window; a web address it asks for opens in the system browser instead. */
export function decideNewWindow(url: string): 'refuse-and-open' | 'refuse' {
  const protocol = protocolOf(url);
  return protocol === 'https:' || protocol === 'http:' ? 'refuse-and-open' : 'refuse';
}
