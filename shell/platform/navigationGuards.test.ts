/*
 * Pins, as tables of addresses and expected answers, what the window does with an address. The
 * first three groups call the pure functions of `navigationGuards`, which parse the address and
 * compare origin, scheme and path; the last maps request paths to files through `servedFilePath`.
 * No window or server is started, and the cases share only constants, so they can run in any
 * order.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decideNavigation, decideNewWindow, isAppOrigin, isAppPage } from './navigationGuards';
import { APP_ORIGIN, servedFilePath } from './window';

const APP_PAGE = `${APP_ORIGIN}/index.html`;

describe('the navigation guard', () => {
  // Parsing comes before comparing: `:443` is the default https port and drops out of the origin,
  // while `/../../etc/passwd` collapses to `/etc/passwd`, a path of the app's origin that is not
  // its page, hence `stop`. Text before `@` is user information, so that address belongs to
  // `evil.test` and goes to the browser.
  it.each([
    { url: `${APP_ORIGIN}/index.html#/sale`, decision: 'allow' },
    { url: `${APP_ORIGIN}:443/`, decision: 'allow' },
    { url: `${APP_ORIGIN}/assets/a.js`, decision: 'stop' },
    { url: `${APP_ORIGIN}/../../etc/passwd`, decision: 'stop' },
    { url: 'https://app.qorla-pos.invalid.evil.test/', decision: 'stop-and-open' },
    { url: 'https://app.qorla-pos.invalid@evil.test/', decision: 'stop-and-open' },
    { url: 'https://qorla.pk/help', decision: 'stop-and-open' },
    { url: 'http://app.qorla-pos.invalid/index.html', decision: 'stop' },
    { url: 'http://example.net/', decision: 'stop' },
    { url: 'file:///etc/passwd', decision: 'stop' },
    { url: 'javascript:alert(1)', decision: 'stop' },
    { url: `blob:${APP_ORIGIN}/8f2c0c7e-2c1a-4f4e-9d55-1f0a3c9b7e11`, decision: 'stop' },
    { url: 'about:blank', decision: 'stop' },
    { url: 'data:text/html,<p>x</p>', decision: 'stop' },
    { url: 'not an address', decision: 'stop' },
  ])('$url: $decision', ({ url, decision }) => {
    expect(decideNavigation(url, APP_PAGE)).toBe(decision);
  });

  it('compares against a development server by its page too', () => {
    // Only the path is compared within an origin, so the query does not matter.
    expect(decideNavigation('http://localhost:5173/?fresh=1', 'http://localhost:5173/')).toBe('allow');
    expect(decideNavigation('http://localhost:5173/src/main.tsx', 'http://localhost:5173/')).toBe('stop');
    // Another port is another origin; being http rather than https, it is stopped without being
    // opened.
    expect(decideNavigation('http://localhost:5174/', 'http://localhost:5173/')).toBe('stop');
  });
});

// `origin`: served from the app's own files; `page`: the app's page, which the main frame may show and the
// bridge answers.
describe('the app’s own addresses', () => {
  const DEV = 'http://localhost:5173/';
  it.each([
    { url: `${APP_ORIGIN}/index.html#/sale`, origin: true, page: true },
    { url: `${APP_ORIGIN}/assets/index-1.js`, origin: true, page: false },
    { url: `${APP_ORIGIN}/etc/passwd`, origin: true, page: false },
    { url: 'http://localhost:5173/', appPage: DEV, origin: true, page: true },
    { url: 'http://localhost:5173/src/main.tsx', appPage: DEV, origin: true, page: false },
    // a blob: address carries the origin of the page that made it
    { url: `blob:${APP_ORIGIN}/8f2c0c7e-2c1a-4f4e-9d55-1f0a3c9b7e11`, origin: true, page: false },
    { url: 'blob:http://localhost:5173/8f2c0c7e', appPage: DEV, origin: true, page: false },
    { url: 'about:blank', origin: false, page: false },
    { url: 'about:srcdoc', origin: false, page: false },
    { url: 'https://app.qorla-pos.invalid.evil.test/', origin: false, page: false },
    { url: 'https://app.qorla-pos.invalid.evil.test/index.html', origin: false, page: false },
    { url: 'http://app.qorla-pos.invalid/index.html', origin: false, page: false },
    { url: '', origin: false, page: false },
  ])('$url: origin $origin, page $page', ({ url, appPage = APP_PAGE, origin, page }) => {
    // `isAppOrigin` takes a bare origin but `isAppPage` a whole page address. The empty address
    // does not parse, so its origin is null and equals no app origin.
    expect(isAppOrigin(url, new URL(appPage).origin)).toBe(origin);
    expect(isAppPage(url, appPage)).toBe(page);
  });
});

describe('the new-window guard', () => {
  it.each([
    { url: 'https://qorla.pk/', decision: 'refuse-and-open' },
    { url: 'http://example.net/', decision: 'refuse-and-open' },
    { url: 'about:blank', decision: 'refuse' },
    { url: 'file:///etc/passwd', decision: 'refuse' },
    { url: '', decision: 'refuse' },
  ])('$url: $decision', ({ url, decision }) => {
    expect(decideNewWindow(url)).toBe(decision);
  });
});

describe('the served files', () => {
  const folder = '/srv/page';
  // The URL parser treats `%2e%2e` as a parent step and stops at the root, so that path stays
  // under `folder`. It does not treat `%2f` as a separator, so those steps survive parsing and
  // must yield null, as must a NUL character or the cut-off escape `%A`.
  it.each([
    { path: '/', file: join(folder, 'index.html') },
    { path: '/index.html', file: join(folder, 'index.html') },
    { path: '/assets/index-1.js?v=2', file: join(folder, 'assets', 'index-1.js') },
    { path: '/assets/a%20b.css', file: join(folder, 'assets', 'a b.css') },
    { path: '/../../etc/passwd', file: join(folder, 'etc', 'passwd') },
    { path: '/%2e%2e/%2e%2e/etc/passwd', file: join(folder, 'etc', 'passwd') },
    { path: '/..%2f..%2fetc%2fpasswd', file: null },
    { path: '/assets/..%2f..%2f..%2fetc%2fpasswd', file: null },
    { path: '/x%00.html', file: null },
    { path: '/%E0%A4%A', file: null },
  ])('$path -> $file', ({ path, file }) => {
    expect(servedFilePath(folder, `${APP_ORIGIN}${path}`)).toBe(file);
  });
});
