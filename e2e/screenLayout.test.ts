// The built page in a real browser at the smallest and the usual window size, with a stand-in bridge: the
// screens around a shift must show whole names and keep their buttons inside the window, the windows over the
// sale screen must keep their controls clear of the session-expired banner and in view, and their figures whole.
import { existsSync, readFileSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GrnDraft, SalesRow, ServerEvent } from '../src/records';
import { URDU_FONT_FACES, URDU_FONT_FAMILY } from '../src/documents/urduFont';
import { fresh, sale, saleLine } from '../renderer/src/components/findOrder/lookupFixtures';
import { ensurePageBuilt, REPO } from './harness';

/**
 * The built page on disk. The route handler in signedIn reads every file from here, so a missing
 * build shows up as 404 answers rather than as a layout failure.
 */
const PAGE_DIR = join(REPO, 'dist', 'renderer');
/**
 * No server listens here: signedIn intercepts each request under this origin. The page still gets
 * an ordinary https origin instead of a file path, so absolute asset paths and the page's content
 * policy work as they do for a site.
 */
const ORIGIN = 'https://layout.test';
/**
 * The describe block runs whole at each size. The first entry must stay the smallest, as the Urdu
 * preview test takes SIZES[0].
 */
const SIZES = [
  { width: 1024, height: 700 },
  { width: 1280, height: 800 },
];

interface Scene {
  session: unknown;
  summary: unknown;
  draft: unknown;
  recent: unknown[];
  /** The last Z report's document; a long plain one when absent. */
  zReport?: string;
  /** Further answers by operation name ("<group>.<name>" for grouped ones). */
  answers?: Record<string, unknown>;
}

/**
 * Lets both the bridge, which sets the handler inside the page, and the tests, which call it
 * through evaluate, use the property with its type.
 */
declare global {
  interface Window {
    /** The page's server-event handler, for a test to hand it an event. */
    serverEvent?: (event: ServerEvent) => void;
  }
}

/**
 * Worked out once when the module loads, 125 minutes back, so that the shift, its summary, the
 * draft and the sales rows all agree on one time.
 */
const OPENED_AT = new Date(Date.now() - 125 * 60_000).toISOString();
/**
 * Id 31 ties the fixtures together: the summary and the rows from salesRow carry it, while the row
 * overridden to session 30 stands for a sale of another shift.
 */
const OPEN_SHIFT = {
  id: 31,
  user_id: 12,
  terminal_id: 'TRM-LHR-01',
  opened_at: OPENED_AT,
  closed_at: null,
  opening_float: 5000,
  counted_cash: null,
  expected_cash: null,
  variance: null,
  status: 'open',
  vps_session_id: null,
  vps_close_confirmed_at: null,
  vps_close_orphaned_at: null,
};
/**
 * An open shift with a saved cart, long names and three recent entries. The mapping makes the
 * second entry a refund of -1800 and gives only the first a Shopify name, so for n = 1, 2, 3 the
 * totals are 12450, -1800, 12450.
 */
const RESUMING: Scene = {
  session: OPEN_SHIFT,
  summary: {
    sessionId: 31,
    cashierName: 'Muhammad Abdullah Siddiqui',
    terminalId: 'TRM-LHR-01',
    openedAt: OPENED_AT,
    salesCount: 148,
    refundsCount: 12,
  },
  draft: {
    cashierId: 12,
    terminalId: 'TRM-LHR-01',
    updatedAt: OPENED_AT,
    cart: [{ kind: 'product', sku: 'B1', name: 'Book', qty: 3, price: 1200 }],
    discountPct: 0,
    customerName: 'Fatima Zahra',
    customerPhone: '0300-1234567',
    customerEmail: null,
    customerNote: null,
  },
  recent: [1, 2, 3].map((n) => ({
    kind: n === 2 ? 'refund' : 'sale',
    localId: `TRM-LHR-01-C042-00018${n}`,
    shopifyName: n === 1 ? '#LHR10421' : null,
    createdAt: OPENED_AT,
    itemCount: n,
    syncStatus: 'pending',
    total: n === 2 ? -1800 : 12450,
  })),
};
/**
 * With no session there is nothing to resume. Tests of the status bar and the Z preview start from
 * here because they need no shift.
 */
const OPENING: Scene = { session: null, summary: null, draft: null, recent: [] };

/**
 * A synced sale of the open shift. The three tenders add up to the amount (5000 + 4450 + 3000 =
 * 12450), so an override of the amount should override them too, as the refund row does by setting
 * them to 0.
 */
function salesRow(localId: string, extra: Partial<SalesRow> = {}): SalesRow {
  return {
    kind: 'sale',
    localId,
    createdAt: OPENED_AT,
    sessionId: 31,
    syncStatus: 'synced',
    syncError: null,
    shopifyName: '#LHR1042',
    itemCount: 3,
    itemsSummary: 'The Garden of Letters ×2, Urdu Primer',
    customerName: 'Fatima Zahra Siddiqui',
    customerPhone: '0300-1234567',
    amount: 12450,
    cashAmount: 5000,
    cardAmount: 4450,
    bankTransferAmount: 3000,
    refundable: true,
    originalOrderLocalId: null,
    ...extra,
  };
}

/**
 * An approved draft whose numbers follow from its id: id 1 gives D-T12-0001 and vps_draft_id 781.
 * The zeros are fixed text, so only ids of one digit keep the four-digit form that the selectors
 * in the tests use. Overrides are spread last and win, which is how a local or rejected draft
 * clears the approval fields.
 */
function grnDraft(id: number, extra: Partial<GrnDraft> = {}): GrnDraft {
  return {
    id,
    vps_draft_id: 780 + id,
    draft_number: `D-T12-000${id}`,
    client_uuid: `uuid-${id}`,
    cashier_id: 12,
    terminal_id: 'TRM-LHR-01',
    created_at: OPENED_AT,
    updated_at: OPENED_AT,
    vendor_id: 1,
    vendor_name: 'Paramount Book Traders',
    invoice_number: 'PBT-5521',
    invoice_date: '2026-02-28',
    received_at: '2026-03-01',
    freight: 150,
    tax: 0,
    discount: 0,
    notes: null,
    cloned_from_draft_id: null,
    cloned_from_vps_draft_id: null,
    location_id: 7,
    status: 'approved',
    submitted_at: OPENED_AT,
    reviewed_at: OPENED_AT,
    reviewed_by_name: 'Admin',
    review_comment: 'Counted and shelved',
    approved_grn_id: 9,
    approved_grn_number: 'GRN-781234',
    total_units: 130,
    grand_total: 123450,
    ...extra,
  };
}

// Amounts near the largest a draft takes, on a draft the editor opens.
const HUGE_DRAFT: GrnDraft = {
  ...grnDraft(3, { status: 'local', vps_draft_id: null, approved_grn_number: null, review_comment: null }),
  freight: 999_999_999,
  tax: 999_999_999,
  discount: 999_999_999,
  lines: [
    { sku: 'BK-001', qty: 1, unit_cost: 999_999_999.99, title_snapshot: 'The Garden of Letters' },
    { sku: 'BK-002', qty: 100_000, unit_cost: 820, title_snapshot: 'Urdu Primer' },
  ].map((line, index) => ({
    id: index + 1,
    draft_id: 3,
    line_notes: null,
    admin_qty: null,
    admin_unit_cost: null,
    added_by: 'cashier' as const,
    line_order: index + 1,
    ...line,
  })),
};

// A shift under way with a sales list, goods-received drafts and a priced draft to open.
const SELLING: Scene = {
  ...RESUMING,
  draft: null,
  recent: [],
  answers: {
    'reports.salesList': [
      salesRow('S12-10421'),
      salesRow('S12-10422', {
        kind: 'refund',
        shopifyName: null,
        refundable: false,
        amount: 1800,
        cashAmount: 0,
        cardAmount: 0,
        bankTransferAmount: 0,
        originalOrderLocalId: 'S12-10421',
      }),
      salesRow('S12-10398', { sessionId: 30 }),
      salesRow('S12-10424', { syncStatus: 'failed', syncError: 'HTTP 500', refundable: false }),
    ],
    'reports.salesTotals': {
      orderCount: 3,
      refundCount: 1,
      salesGross: 37350,
      cashGross: 15000,
      changeGiven: 0,
      cashNet: 15000,
      cardTotal: 13350,
      bankTransferTotal: 9000,
      otherTender: 0,
      refundsTotal: 1800,
      net: 35550,
    },
    'reports.cashSlipsList': [],
    'reports.zSlipsList': [],
    'grnDrafts.listMine': [
      grnDraft(1),
      grnDraft(2, { status: 'rejected', approved_grn_number: null, review_comment: 'Wrong invoice' }),
      grnDraft(3, { status: 'local', vps_draft_id: null, approved_grn_number: null, review_comment: null }),
    ],
    'grnDrafts.get': HUGE_DRAFT,
    'grnDrafts.priorCosts': {
      items: ['BK-001', 'BK-002'].map((sku) => ({ sku, prior_cost: 820, source: 'last paid' })),
    },
    listVendors: { vendors: [{ id: 1, name: 'Paramount Book Traders' }] },
    listPrinters: [],
    listInstalledPrinters: [],
    getAllSettings: {},
    searchOrders: { ok: true, results: [] },
    // A sale of six lines and a customer: the find-order window at its tallest.
    findOrderFresh: fresh(
      sale({
        order: { local_id: 'S12-10421', customer_name: 'Fatima Zahra', customer_phone: '0300-1234567' },
        items: [1, 2, 3, 4, 5, 6].map((id) => saleLine(id)),
      }),
    ),
  },
};

// Runs in the page before its scripts: a `window.pos` that answers from the scene, with long names and a
// push that stays stuck.
function standInBridge(scene: Scene): void {
  // This function is turned into text and run inside the page, so its body can use only the scene
  // argument and browser globals. A reference to a constant of this module would compile but fail
  // there.
  const settings: Record<string, string> = {
    'terminal.id': 'TRM-LHR-01',
    'terminal.friendly_name': 'Front Counter Till Two',
    'terminal.location.name': 'Liberty Market, Lahore',
    'terminal.location.id': '7',
  };
  // Sixty paragraphs make the default report taller than either window size, which forces the
  // preview to scroll inside itself if its buttons are to stay in view.
  const zReport = scene.zReport ?? `<!doctype html><body>${'<p>Z line</p>'.repeat(60)}</body>`;
  // Answers by operation name, the same for every call whatever its arguments. The scene's own
  // answers are spread last, so a scene can replace a default such as loginWithPassword as well as
  // add names.
  const answers: Record<string, unknown> = {
    isRegistered: true,
    vpsReachable: true,
    loginWithPassword: {
      status: 'ok',
      offline: false,
      user: { id: 12, name: 'Muhammad Abdullah Siddiqui', role: 'cashier', email: 'a@b.pk', user_number: 42 },
    },
    currentSession: scene.session,
    lastClosedSessionId: 30,
    printSessionClose: { html: zReport, autoPrint: { attempted: true, ok: true, deviceName: 'EPSON-TM-T88' } },
    pendingSyncCount: { total: 12, shopifyMissing: 138, shopifyMissingMine: 27, oldestPendingMinutes: 147 },
    sessionSummaryPublic: scene.summary,
    getCartDraft: scene.draft,
    recentTransactions: scene.recent,
    peekNextLocalId: 'TRM-LHR-01-C042-000187',
    ...scene.answers,
  };
  // The name is fixed when the page reads the property, the answer looked up when it calls. A name
  // without an entry resolves to null rather than rejecting, so a screen that starts using a new
  // operation gets null until its scene supplies an answer.
  const operation =
    (name: string) =>
    (...args: unknown[]): Promise<unknown> => {
      // The one operation here that looks at its argument, since each setting has its own value.
      if (name === 'getSetting') return Promise.resolve(settings[String(args[0])] ?? null);
      if (name === 'syncAll') return new Promise(() => undefined); // a push that never ends: "…" stays
      return Promise.resolve(answers[name] ?? null);
    };
  // A grouped operation is looked up under its joined name: reading pos.reports.salesList gives
  // the answer stored as 'reports.salesList'.
  const group = (prefix: string) => new Proxy({}, { get: (_target, name) => operation(`${prefix}.${String(name)}`) });
  const pos = new Proxy(
    {},
    {
      get: (_target, name) => {
        // A proxy that answered 'then' with a function would look like a promise: awaiting it, or
        // returning it from an async function, would call that function and never settle. Symbol
        // keys get undefined for the same reason of not posing as something else.
        if (typeof name !== 'string' || name === 'then') return undefined;
        // A subscription is not a promise-returning call: it keeps the handler on the window for
        // tests to call and hands back an unsubscribe function that does nothing. If the page
        // subscribes again, the later handler replaces the earlier one.
        if (name === 'onServerEvent') {
          return (handler: (event: ServerEvent) => void) => {
            window.serverEvent = handler;
            return () => undefined;
          };
        }
        // A group missing from this list would be handed out as a plain operation, and reading a
        // method from it would give undefined, so a new group in a scene's answers has to be named
        // here as well.
        if (['reports', 'onlineOrders', 'grnDrafts'].includes(name)) return group(name);
        return operation(name);
      },
    },
  );
  // Defined without writable or configurable, so the page's scripts cannot put another bridge in
  // its place.
  Object.defineProperty(window, 'pos', { value: pos });
}

/**
 * One browser serves all the tests. Each test gets its own context from signedIn, so storage and
 * routes do not carry over between them.
 */
let browser: Browser;

beforeAll(async () => {
  ensurePageBuilt();
  // playwright-core brings no browser of its own, so the path of an installed one has to be given.
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
});

afterAll(async () => {
  // The browser is still undefined here when the build or the launch failed, and the optional call
  // keeps that first error from being joined by a second one.
  await browser?.close();
});

/**
 * Opens the page in a fresh context and submits the sign-in form. It returns right after Enter
 * without waiting for the next screen, because that depends on the scene, so callers wait for an
 * element of their own first. The route and the bridge must be in place before goto, as the page's
 * scripts use both while loading.
 */
async function signedIn(scene: Scene, size: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport: size });
  await context.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = normalize(join(PAGE_DIR, path === '/' ? 'index.html' : path));
    // The separator matters in the prefix test: without it a sibling folder such as
    // dist/renderer-old would pass as being inside dist/renderer.
    if (!file.startsWith(PAGE_DIR + sep) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
    const types: Record<string, string> = { js: 'text/javascript', css: 'text/css', png: 'image/png' };
    // Script files need their own type, as browsers refuse a module script served as text/html.
    // Any extension not in the table falls back to text/html, which suits index.html.
    const type = types[file.split('.').pop() ?? ''] ?? 'text/html';
    await route.fulfill({ status: 200, body: readFileSync(file), contentType: type });
  });
  await context.addInitScript(standInBridge, scene);
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(`${ORIGIN}/`);
  await page.getByLabel('Email or username').fill('a@b.pk');
  await page.getByLabel('Password').fill('pw');
  // The bridge accepts any password, so the values typed only have to satisfy the form.
  await page.getByLabel('Password').press('Enter');
  return page;
}

/** Whether the element is drawn whole: inside the window and not cut short by its own box. */
async function drawnWhole(page: Page, selector: string): Promise<Record<string, boolean>> {
  // A locator's evaluate is strict: it throws when the selector matches more than one element, so
  // callers pass selectors that pick out exactly one.
  return page.locator(selector).evaluate((element) => {
    const box = element.getBoundingClientRect();
    return {
      inside: box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth,
      uncut: element.scrollWidth <= element.clientWidth,
    };
  });
}

/**
 * Tests spread the measured result next to the element's name before comparing, so a failure says
 * which element was cut or outside.
 */
const WHOLE = { inside: true, uncut: true };

/** Signed in on the scene's open shift, past the resume screen, on the sale screen. */
async function atSaleScreen(size: { width: number; height: number }): Promise<Page> {
  const page = await signedIn(SELLING, size);
  await page.getByRole('button', { name: /Continue to sale/ }).click();
  // The shortcuts that open the windows are pressed next, so the sale screen has to be there
  // first.
  await page.locator('#sale-scan-box').waitFor();
  return page;
}

async function openMyGrns(page: Page): Promise<void> {
  await page.keyboard.press('Control+b');
  await page.getByRole('button', { name: 'My GRNs' }).click();
  // Waiting for a row, not just the dialog, means the list has arrived and the layout is measured
  // with its content.
  await page.getByRole('dialog', { name: 'My GRNs' }).locator('tr[data-draft]').first().waitFor();
}

// Each window over the sale screen: how it is opened, and its name.
const WINDOWS: { name: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'Reports',
    open: async (page) => {
      await page.keyboard.press('F7');
      await page.getByRole('dialog', { name: 'Reports' }).getByText('S12-10421').waitFor();
    },
  },
  {
    name: 'Sale S12-10421',
    open: async (page) => {
      await page.keyboard.press('F4');
      // The bridge ignores what is typed and answers with the scene's one sale. The text is the
      // same receipt number so that the dialog's title, waited for below, reads naturally.
      await page.getByLabel('Find by receipt #, phone, name, or email').fill('S12-10421');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Sale S12-10421' }).waitFor();
    },
  },
  { name: 'My GRNs', open: openMyGrns },
  {
    name: 'Till settings & calibration',
    open: async (page) => {
      await page.keyboard.press('Control+Shift+S');
      await page.getByRole('dialog', { name: 'Till settings & calibration' }).waitFor();
    },
  },
  {
    name: 'New GRN Draft',
    open: async (page) => {
      await openMyGrns(page);
      // The third draft is the local one. Whichever row is clicked, the bridge answers
      // grnDrafts.get with HUGE_DRAFT, whose id matches this row.
      await page.locator('tr[data-draft="D-T12-0003"]').click();
      await page.getByRole('dialog', { name: 'New GRN Draft' }).getByText('Draft #D-T12-0003').waitFor();
    },
  },
];

/**
 * The controls of the window (and its heading) on whose centre or near the middle of an edge of which some
 * other element lies, each named with what covers it. A point that the control's own scrolling box has moved out of view is
 * not counted.
 */
async function coveredControls(page: Page, name: string): Promise<string[]> {
  return page.getByRole('dialog', { name }).evaluate((dialog) => {
    const covered: string[] = [];
    for (const control of dialog.querySelectorAll('button, input, select, textarea, [role=tab], h2')) {
      // Not drawn at all, such as the fields of a closed <details>.
      if (!control.checkVisibility()) continue;
      const box = control.getBoundingClientRect();
      const [x, y] = [(box.left + box.right) / 2, (box.top + box.bottom) / 2];
      // The centre and four points two pixels inside the edges, so a banner that overlaps only
      // part of a control is noticed too. A box from 100 to 200 across and 40 to 70 down gives
      // (150, 55), (150, 42), (150, 68), (102, 55) and (198, 55).
      const points = [
        [x, y],
        [x, box.top + 2],
        [x, box.bottom - 2],
        [box.left + 2, y],
        [box.right - 2, y],
      ];
      // Walks up from the control's parent to the body and rejects a point outside any ancestor
      // that scrolls or hides its overflow. A button at y = 600 in a list that ends at y = 500 is
      // merely scrolled away and not counted. The window's own edge is deliberately no part of
      // this check.
      const inView = ([x, y]: number[]) => {
        for (let up = control.parentElement; up !== null && up !== document.body; up = up.parentElement) {
          const style = getComputedStyle(up);
          const clip = up.getBoundingClientRect();
          const clips = /auto|scroll|hidden/.test(`${style.overflowX} ${style.overflowY}`);
          if (clips && (x < clip.left || x > clip.right || y < clip.top || y > clip.bottom)) return false;
        }
        return true;
      };
      for (const [x, y] of points.filter(inView)) {
        // Gives the topmost element at the point, or null when the point is outside the window.
        // Null is reported as "nothing", which is how a control pushed off the screen fails the
        // test.
        const top = document.elementFromPoint(x, y);
        // contains is true for the control itself and for what is inside it, so an icon or a span
        // within a button does not count as a cover.
        if (top !== null && control.contains(top)) continue;
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
        covered.push(`${name} under "${top?.textContent?.trim().slice(0, 40) ?? 'nothing'}"`);
        // One covered point is enough, so each control is listed at most once.
        break;
      }
    }
    return covered;
  });
}

describe.each(SIZES)('at $width x $height', (size) => {
  it('the status bar shows the cashier, till and location whole while the push is stuck', async () => {
    const page = await signedIn(OPENING, size);
    // Waits for the stuck label first, so the names are measured while it takes up its room in the
    // bar.
    await page.getByRole('button', { name: /STUCK → VPS/ }).waitFor();
    for (const name of ['Muhammad Abdullah Siddiqui', '· Front Counter Till Two', 'Liberty Market, Lahore']) {
      expect({ name, ...(await drawnWhole(page, `header span:text-is("${name}")`)) }).toEqual({ name, ...WHOLE });
    }
    // Frees the page early. When an expectation fails before this, closing the browser in afterAll
    // disposes of the context instead.
    await page.context().close();
  });

  it('the Z preview fits the window whole, its heading, Reprint and Close in view at once', async () => {
    const page = await signedIn(OPENING, size);
    await page.getByRole('button', { name: 'Reprint last Z report' }).click();
    await page.getByRole('dialog').waitFor();
    // text-is matches the whole text, which keeps "Reprint" from also matching the "Reprint last Z
    // report" button behind the preview.
    for (const part of ['[role=dialog]', '[role=dialog] h2', 'button:text-is("Reprint")', 'button:text-is("Close")']) {
      expect({ part, ...(await drawnWhole(page, part)) }).toEqual({ part, ...WHOLE });
    }
    await page.context().close();
  });

  // Pairs of name and window, so that %s prints the name in the test's title and the callback
  // still gets the window's open function.
  it.each(WINDOWS.map((shown) => [shown.name, shown] as const))(
    'with the session-expired banner up, nothing lies over the controls of %s',
    async (_name, shown) => {
      const page = await atSaleScreen(size);
      // The banner is raised before the window opens, so the window has to lay itself out, and its
      // shortcut has to work, with the banner already there.
      await page.evaluate(() => window.serverEvent!({ topic: 'auth.session_expired', ts: new Date().toISOString() }));
      await page.getByRole('button', { name: 'Sign in again' }).waitFor();
      await shown.open(page);
      // Comparing with an empty list rather than a count makes a failure print each covered
      // control and what lies over it.
      expect(await coveredControls(page, shown.name)).toEqual([]);
      await page.context().close();
    },
  );

  it("the reports table fits its box and keeps every row's actions in view", async () => {
    const page = await atSaleScreen(size);
    await WINDOWS.find((shown) => shown.name === 'Reports')!.open(page);
    const table = page.getByTestId('sales-table');
    const measured = await table.evaluate((box) => {
      const edge = box.getBoundingClientRect();
      const outside = [...box.querySelectorAll('tbody tr')].flatMap((row) =>
        [...row.querySelectorAll('button')]
          .filter((button) => {
            const at = button.getBoundingClientRect();
            return at.left < edge.left || at.right > edge.right || at.top < edge.top || at.bottom > edge.bottom;
          })
          .map((button) => `${button.textContent} of ${row.querySelector('td')?.textContent}`),
      );
      // tooWideBy is the number of pixels the table would scroll sideways: content of 1010 in a
      // box of 980 gives 30. The list beside it names each button that crosses an edge of the box,
      // with the first cell of its row.
      return { tooWideBy: box.scrollWidth - box.clientWidth, outside };
    });
    expect(measured).toEqual({ tooWideBy: 0, outside: [] });
    // A sale of the open shift offers all three.
    const first = table.locator('tbody tr').first();
    expect(await first.getByRole('button').allTextContents()).toEqual(['Reprint', 'Fix', 'Refund']);
    await page.context().close();
  });

  it('my drafts show each number whole and keep "Edit & resubmit" inside the card', async () => {
    const page = await atSaleScreen(size);
    await openMyGrns(page);
    const list = page.getByRole('dialog', { name: 'My GRNs' });
    const measured = await list.locator('table').evaluate((table) => {
      const card = table.parentElement!.getBoundingClientRect();
      const cut = [...table.querySelectorAll('td.font-mono')]
        .filter((cell) => cell.scrollWidth > cell.clientWidth)
        .map((cell) => cell.textContent);
      // Only the first button of the table is measured, and only sideways, since the list may
      // scroll downwards.
      const button = table.querySelector('button')!.getBoundingClientRect();
      return { cut, buttonInside: button.left >= card.left && button.right <= card.right };
    });
    expect(measured).toEqual({ cut: [], buttonInside: true });
    // The check above finds cut text but not absent text, so the approved number itself is looked
    // up as well.
    expect(await list.locator('tr[data-draft="D-T12-0001"]').textContent()).toContain('GRN-781234');
    await page.context().close();
  });

  it('the goods-received editor shows amounts near a billion rupees whole, without one over another', async () => {
    const page = await atSaleScreen(size);
    await WINDOWS.find((shown) => shown.name === 'New GRN Draft')!.open(page);
    const editor = page.getByRole('dialog', { name: 'New GRN Draft' });
    await editor.locator('[data-tone]').first().waitFor();
    const measured = await editor.evaluate((dialog) => {
      // Strict comparisons, so boxes that only touch do not overlap: one ending at 100 and the
      // next starting at 100 are fine, while a start at 99 is reported when their heights overlap
      // too.
      const overlaps = (a: DOMRect, b: DOMRect) =>
        a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      // An input does not wrap or grow with its value, so a value wider than its field shows as a
      // scrollWidth above the clientWidth.
      const clippedBoxes = [...dialog.querySelectorAll('input')]
        .filter((box) => box.scrollWidth > box.clientWidth)
        .map((box) => box.getAttribute('aria-label') ?? box.closest('label')?.textContent);
      // An inline element has one client rectangle for each line it runs over, so more than one
      // means that the prior cost was broken across lines.
      const wrappedPriors = [...dialog.querySelectorAll('[data-tone]')]
        .filter((prior) => prior.getClientRects().length > 1)
        .map((prior) => prior.textContent);
      const texts = [...dialog.querySelectorAll('section[aria-label=Totals] :is(dt, dd, span)')].map((text) => ({
        text: text.textContent,
        box: text.getBoundingClientRect(),
      }));
      // Each text is compared only with those after it, so a pair is reported once and no text is
      // compared with itself. An element nested in another of the selected ones would be reported,
      // as its box lies within its parent's.
      const overlapping = texts.flatMap((one, index) =>
        texts
          .slice(index + 1)
          .filter((other) => overlaps(one.box, other.box))
          .map((other) => `${one.text} / ${other.text}`),
      );
      const total = dialog.querySelector('[data-testid=grn-grand-total]')!;
      const totalBox = total.parentElement!.getBoundingClientRect();
      const totalCut = total.getBoundingClientRect().right > totalBox.right;
      return { clippedBoxes, wrappedPriors, overlapping, totalCut };
    });
    expect(measured).toEqual({ clippedBoxes: [], wrappedPriors: [], overlapping: [], totalCut: false });
    // The field must hold the exact amount with both decimals, so the widths above were measured
    // with the long value in place.
    expect(await editor.getByLabel('Unit cost of BK-001').inputValue()).toBe('999999999.99');
    await page.context().close();
  });

  it('the resume screen keeps the draft buttons inside the window and each tile label on one line', async () => {
    const page = await signedIn(RESUMING, size);
    await page.getByRole('button', { name: 'Restore draft cart' }).waitFor();
    for (const name of ['Restore draft cart', 'Discard draft']) {
      expect({ name, ...(await drawnWhole(page, `button:text-is("${name}")`)) }).toEqual({ name, ...WHOLE });
    }
    const label = page.getByText('Refunds since open', { exact: true });
    // Height divided by line height gives the number of lines: 32 pixels at a line height of 16 is
    // 2. Rounding absorbs fractions of a pixel. The style needs a line height in pixels, as
    // "normal" would parse to NaN.
    const lines = await label.evaluate(
      (element) => element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight),
    );
    expect(Math.round(lines)).toBe(1);
    await page.context().close();
  });
});

// Outside the describe block, so it runs once, at the smallest size.
it('a document preview draws Urdu in the shipped font, never asking for it where the page may not load it', async () => {
  // The Urdu paragraph is needed as well as the font rules, because a browser loads a declared
  // font only once some text uses it.
  const zReport = `<!doctype html><style>${URDU_FONT_FACES} p { font-family: "${URDU_FONT_FAMILY}"; }</style><p>کتاب گھر ہے</p>`;
  const page = await signedIn({ ...OPENING, zReport }, SIZES[0]);
  const refused: string[] = []; // loads that the page's content policy blocked
  // Listening starts before the preview is opened, as a blocked load is reported only once, while
  // the document is loading.
  page.on('console', (message) => {
    if (/Content Security Policy/.test(message.text())) refused.push(message.text());
  });
  await page.getByRole('button', { name: 'Reprint last Z report' }).click();
  await page.getByRole('dialog').waitFor();
  // The preview is a frame of its own with its own document.fonts, so the check has to run there
  // and not in the main page.
  const preview = page.frames().find((frame) => frame !== page.mainFrame())!;
  // Polled because the frame can be there before its document and fonts are: an early look finds
  // no loaded face and answers false.
  await expect
    .poll(() =>
      preview.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].some((face) => face.status === 'loaded');
      }),
    )
    .toBe(true);
  // Checked after a face has loaded, so that refusals raised along the way are already in the
  // list.
  expect(refused).toEqual([]);
  await page.context().close();
});
