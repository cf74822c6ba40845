// A fresh till from first start to a resumed shift, driven through its screens like a cashier would: the claim
// code, an online sign-in, an offline one against the cached password hash while the server refuses
// connections, a shift opened with a float, then a quit and a second start that greets the open shift.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED, startFakeVps, type FakeVps } from '../tools/fake-vps';
import { ensurePageBuilt, freePort, START_LIMIT_MS, startTill, type Till, tillPage } from './harness';

const SHOTS = '/tmp/registerSignIn-shots';
const SCREEN_MS = 20_000;
const KEY_DELAY_MS = 15;
const FLOAT = 5000;
const ADMIN_NAME = 'Ayesha Admin';

describe('a fresh till from registration to a resumed shift', () => {
  let root: string;
  let work: string;
  let vps: FakeVps;
  let till: Till;
  let browser: Browser | undefined;
  let page: Page;
  let env: Record<string, string>;
  let adminId: number;
  let openedId: number;

  async function start(): Promise<void> {
    const port = await freePort();
    env = { ...env, QORLA_CDP_PORT: String(port) };
    till = startTill(work, env);
    await till.waitFor('[pos-main] window ready to show');
    ({ browser, page } = await tillPage(port));
  }

  async function shot(name: string): Promise<void> {
    await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  }

  /** Types into a field as a keyboard would, after clearing what it held. */
  async function typeInto(label: string, text: string): Promise<void> {
    const field = page.getByLabel(label, { exact: true });
    await field.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await page.keyboard.type(text, { delay: KEY_DELAY_MS });
  }

  async function signIn(password: string): Promise<void> {
    await typeInto('Password', password);
    await page.keyboard.press('Enter');
  }

  const heading = (name: string) => page.getByRole('heading', { name, exact: true });

  /** Waits for a screen's landmark; playwright-core has no retrying matchers of its own. */
  const shown = (locator: Locator) => locator.waitFor({ timeout: SCREEN_MS });

  const focused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);

  beforeAll(async () => {
    ensurePageBuilt();
    mkdirSync(SHOTS, { recursive: true });
    root = mkdtempSync(join(tmpdir(), 'qorla-e2e-register-'));
    work = join(root, 'work');
    mkdirSync(work);
    vps = await startFakeVps();
    adminId = vps.state.users.find((user) => user.email === SEED.adminEmail)!.id;
    env = {
      XDG_CONFIG_HOME: join(root, 'config'),
      QORLA_VPS_API: vps.url,
      QORLA_HEADLESS: '1',
      QORLA_CDP: '1',
    };
    await start();
  }, START_LIMIT_MS + 30_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await till?.stop();
    await vps?.close();
    rmSync(root, { recursive: true, force: true });
  }, 30_000);

  it('registers with the claim code as typed, shows the bound terminal, then the sign-in', async () => {
    await shown(heading('Register this till'));
    await shown(page.getByText('First-time setup'));
    await shot('01-register');

    // Typed in lower case with blanks around it, the way a code gets read out over the phone.
    await page.getByLabel('Claim code').click();
    await page.keyboard.type(` ${SEED.claimCode.toLowerCase()} `, { delay: KEY_DELAY_MS });
    expect(await page.getByLabel('Claim code').inputValue()).toBe(` ${SEED.claimCode} `);
    await page.keyboard.press('Enter');

    const panel = page.getByRole('status');
    await shown(panel.getByText('Registered', { exact: true }));
    await shot('02-registered');
    const success = await panel.innerText();
    expect(success).toContain(`Bound to ${SEED.terminalId} · display number #001`);
    // The catalogue is served to a signed-in user only, so a fresh till gets it after the first sign-in.
    expect(success).toContain('Catalog still syncing in background');
    expect(success).toContain('Continuing to login…');

    const claims = vps.requests.filter((request) => request.path === '/devices/register');
    expect(claims.map((request) => (request.body as { claim_code: unknown }).claim_code)).toEqual([SEED.claimCode]);

    await shown(heading('Sign in'));
    expect(await page.getByText('Offline', { exact: true }).count()).toBe(0);
    await shot('03-sign-in');
  });

  it('signs the admin in online and shows the shift opening screen', async () => {
    await typeInto('Email or username', SEED.adminEmail);
    await signIn(SEED.adminPassword);

    await shown(heading('Open session'));
    await shown(page.getByText(ADMIN_NAME).first());
    await shown(page.getByText(`Terminal ${SEED.terminalId}`));
    await shot('04-open-session-online');
    // The catalogue pull that the sign-in starts has landed before the server goes away in the next step.
    await expect
      .poll(() => page.evaluate(async () => (await window.pos.catalogStats())?.productCount ?? 0), {
        timeout: SCREEN_MS,
      })
      .toBeGreaterThan(0);

    const logins = vps.requests.filter((request) => request.path === '/auth/login');
    expect(logins).toHaveLength(1);
    expect(logins[0].body).toMatchObject({ email: SEED.adminEmail, terminal_id: SEED.terminalId });
  });

  it('with the server refusing connections, signs out and back in offline against the cached hash', async () => {
    await vps.refuseConnections();
    const seen = vps.requests.length;

    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await shown(heading('Sign in'));
    await shown(page.getByText('Offline', { exact: true }));
    // The address of the last sign-in is remembered; the password never is.
    expect(await page.getByLabel('Email or username', { exact: true }).inputValue()).toBe(SEED.adminEmail);
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe('');
    await shot('05-sign-in-offline');

    await signIn(`${SEED.adminPassword}x`);
    await shown(page.getByRole('alert').getByText('Incorrect email or password.', { exact: true }));
    await shot('06-sign-in-offline-wrong-password');

    await signIn(SEED.adminPassword);
    await shown(heading('Open session'));
    await shown(page.getByText(ADMIN_NAME).first());
    await shot('07-open-session-offline');
    expect(vps.requests.length).toBe(seen);
  });

  it('opens a shift with the float typed on the shift opening screen and shows the sale screen', async () => {
    // The field starts focused with its "0" selected, so the float is simply typed over it.
    expect(await focused(page.getByLabel('Opening cash float'))).toBe(true);
    await page.keyboard.type(String(FLOAT), { delay: KEY_DELAY_MS });
    expect(await page.getByLabel('Opening cash float').inputValue()).toBe(String(FLOAT));
    await shot('08-open-session-float');
    await page.keyboard.press('Enter');

    await shown(page.getByPlaceholder(/^Scan \/ type SKU/));
    await shown(page.getByText('Next receipt'));
    await shown(page.getByRole('button', { name: /Sign out/ }));
    // The catalogue pulled at the online sign-in is in place, or lands while the screen waits for it.
    await page.getByText('Loading catalog…').waitFor({ state: 'detached', timeout: SCREEN_MS });
    await shot('09-sale');

    // The float is not shown anywhere once the shift runs, so it is read through the bridge.
    const open = await page.evaluate((userId) => window.pos.currentSession(userId), adminId);
    expect(open).toMatchObject({ status: 'open', opening_float: FLOAT, terminal_id: SEED.terminalId });
  });

  it(
    'quits on SIGTERM with its database closed, and starts again on the same folders at the sign-in',
    async () => {
      openedId = (await page.evaluate((userId) => window.pos.currentSession(userId), adminId))!.id;
      await browser?.close().catch(() => undefined);
      browser = undefined;
      await till.stop();
      expect(await till.exited).toBe(0);
      expect(till.output()).toContain('[db] checkpointed + closed on quit');

      await vps.acceptConnections();
      await start();
      await shown(heading('Sign in'));
      // The e-mail the page remembered before the quit survives it.
      expect(await page.getByLabel('Email or username', { exact: true }).inputValue()).toBe(SEED.adminEmail);
      await shot('10-sign-in-after-restart');
    },
    START_LIMIT_MS + 30_000,
  );

  it('signs in again and greets the open shift with its figures, then continues to the sale', async () => {
    await typeInto('Email or username', SEED.adminEmail);
    await signIn(SEED.adminPassword);

    await shown(page.getByText('Session in progress'));
    await shown(heading(`Welcome back, ${ADMIN_NAME}`));
    // Each tile is its label above its value.
    const fact = (label: string) => page.getByText(label, { exact: true }).locator('xpath=..').innerText();
    await shown(page.getByText('Sales since open', { exact: true }));
    expect(await fact('Terminal')).toMatch(new RegExp(`^TERMINAL\\s+${SEED.terminalId}$`));
    expect(await fact('Sales since open')).toMatch(/^SALES SINCE OPEN\s+0$/);
    expect(await fact('Refunds since open')).toMatch(/^REFUNDS SINCE OPEN\s+0$/);
    expect(await fact('Opened')).toMatch(/^OPENED\s+\d{1,2}:\d{2}/);
    expect(await focused(page.getByRole('button', { name: /Continue to sale/ }))).toBe(true);
    await shot('11-resume');

    // The shift opened while the server was out of reach reaches it after this online sign-in.
    await expect
      .poll(() => [...vps.state.shifts.values()].map((shift) => [shift.localSessionId, shift.openingFloat]), {
        timeout: SCREEN_MS,
      })
      .toEqual([[openedId, FLOAT]]);

    await page.keyboard.press('Enter');
    await shown(page.getByPlaceholder(/^Scan \/ type SKU/));
    await shot('12-sale-resumed');
  });
});
