// The settings overlay and the password change on the real program: the receipt printer is changed to a CUPS
// test queue and a test print arrives there; values the till cannot use are refused and change nothing; keys
// under the overlay never reach the sale screen; a changed password signs in online and then offline, also
// when the server's answer to the change was lost.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED, startFakeVps, type FakeVps } from '../tools/fake-vps';
import { startTestCups, type TestCups } from '../shell/testing/cups';
import { findChromium } from '../shell/platform/documentEngine';
import {
  ensurePageBuilt,
  freePort,
  START_LIMIT_MS,
  startTill,
  type Till,
  tillPage,
  openShiftOnScreen,
  registerThroughBridge,
  headlessTillEnv,
} from './harness';

/**
 * Lies outside the temporary root that the teardown removes, so the pictures outlive the run.
 */
const SHOTS = '/tmp/settingsPassword-shots';
const SCREEN_MS = 20_000;
const QUEUE = 'QORLA_RECEIPT_TEST';
/**
 * Fifteen characters, inside the 8 to 128 the dialog takes. The password test sets it and the
 * lost-answer test starts from it as the current password, so those two must run in this order.
 */
const NEW_PASSWORD = 'fresh-pass-2027';

/**
 * Settled at module load because `describe.skipIf` needs its answer while the tests are being
 * collected, before any hook runs. Without Chromium the spooler is not started at all, and the
 * reason takes its place.
 */
const cups = findChromium() ? await startTestCups() : { unavailable: 'no Chromium found' };
const unavailable = 'unavailable' in cups ? cups.unavailable : null;
if (unavailable) console.warn(`[settingsPassword e2e] skipped: ${unavailable}`);

/**
 * Takes one picture per window size, such as `1-settings-1024x700.png`. `arrange` runs after each
 * resize, since a new layout can undo scrolling done earlier. The page is left at 1280x800.
 */
async function shoot(page: Page, name: string, arrange?: () => Promise<void>): Promise<void> {
  for (const [width, height] of [
    [1024, 700],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await arrange?.();
    await page.screenshot({ path: join(SHOTS, `${name}-${width}x${height}.png`) });
  }
}

/**
 * The final `-` sends the text to standard output instead of a file beside the PDF. A missing
 * `pdftotext` or a failing exit throws, which fails the calling test.
 */
function pdfText(file: string): string {
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

describe.skipIf(unavailable !== null)(
  `settings and password end to end${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    // The cast holds wherever the value is used: the hooks and tests run only when `unavailable`
    // is null.
    const spooler = cups as TestCups;
    let root: string;
    let vps: FakeVps;
    let till: Till;
    let browser: Browser;
    let page: Page;

    // A function and not a constant, because `page` is first assigned in `beforeAll`, after this
    // line has run.
    const overlay = () => page.getByRole('dialog', { name: 'Till settings & calibration' });
    // The key goes in as an argument because the callback runs inside the page and cannot see
    // variables of the test process. A setting that was not written reads back as null.
    const setting = (key: string) => page.evaluate((name) => window.pos.getSetting(name), key);

    // Submits the form and returns without waiting for an outcome, so it serves refused and
    // accepted sign-ins alike; each caller waits for the alert or the next screen. `fill` replaces
    // what a refused attempt left in the fields.
    async function signIn(password: string) {
      await page.getByLabel('Email or username', { exact: true }).fill(SEED.cashierEmail);
      await page.getByLabel('Password', { exact: true }).fill(password);
      await page.keyboard.press('Enter');
    }

    // Starts from the sale screen. On the screen that offers "Continue to sale" the tests click
    // its "Sign out" button directly instead.
    async function signOutFromSale() {
      await page.keyboard.press('Control+L');
      await page.getByRole('button', { name: 'Sign out', exact: true }).click();
      await page.getByLabel('Email or username', { exact: true }).waitFor({ timeout: SCREEN_MS });
    }

    // Leaves the till registered, signed in and with a shift open. The tests share this one page
    // and each begins on the screen the previous one left, so their order matters. The queue and
    // the server exist before the till is started, and the server's address goes into its
    // environment.
    beforeAll(async () => {
      ensurePageBuilt();
      mkdirSync(SHOTS, { recursive: true });
      await spooler.addQueue(QUEUE);
      root = mkdtempSync(join(tmpdir(), 'qorla-e2e-settings-'));
      const work = join(root, 'work');
      mkdirSync(work);
      vps = await startFakeVps();
      const port = await freePort();
      // `CUPS_SERVER` points CUPS clients at the test spooler instead of the machine's own, and
      // `TZ` keeps local times independent of the host. Both come after the spread so that they
      // win over equal keys in it.
      till = startTill(work, {
        ...headlessTillEnv(root, port, vps.url),
        CUPS_SERVER: spooler.server,
        TZ: 'Asia/Karachi',
      });
      await till.waitFor('[pos-main] window ready to show');
      ({ browser, page } = await tillPage(port));
      await registerThroughBridge(page);

      await page.getByLabel('Email or username').waitFor({ timeout: SCREEN_MS });
      await signIn(SEED.cashierPassword);
      await openShiftOnScreen(page, SCREEN_MS);
    }, START_LIMIT_MS * 2);

    // The optional calls cover a setup that failed part way. The spooler needs none, as it was
    // started at module load. The root goes last, once the till working inside it has stopped.
    afterAll(async () => {
      await browser?.close().catch(() => undefined);
      await till?.stop();
      await vps?.close();
      await spooler.stop();
      if (root) rmSync(root, { recursive: true, force: true });
    });

    it(
      'changes the receipt printer to the test queue and a test print arrives there',
      { timeout: 90_000 },
      async () => {
        await page.locator('#sale-scan-box').click();
        await page.keyboard.press('Control+Shift+S');
        await overlay().waitFor({ timeout: SCREEN_MS });
        const save = overlay().getByRole('button', { name: 'Save', exact: true });
        // The button can be disabled while the overlay is still loading, so the pictures and edits
        // wait for it to be enabled.
        await expect.poll(() => save.isEnabled(), { timeout: SCREEN_MS }).toBe(true);
        await shoot(page, '1-settings');
        await shoot(page, '1-settings-lower', () =>
          overlay().getByRole('button', { name: 'Unregister this device' }).scrollIntoViewIfNeeded(),
        );
        // `xpath=..` steps up to the label's parent, whose text joins label and value without a
        // space. The pattern therefore needs at least one visible character straight after
        // "Terminal ID"; an empty value fails.
        expect(await overlay().getByText('Terminal ID').locator('xpath=..').textContent()).toMatch(/^Terminal ID\S+/);

        const printer = overlay().getByRole('combobox', { name: 'Receipt printer' });
        expect(await printer.locator('option').allTextContents()).toContain(QUEUE);
        await printer.selectOption(QUEUE);

        // A width the documents cannot use is refused by the overlay, and by the main process for a page
        // that skipped the check; nothing is written either way.
        await overlay()
          .getByText(/Advanced calibration/)
          .click();
        const width = overlay().getByLabel('Content width (mm)');
        // Clears the box first, then sends real key presses, which pass through the page's
        // keyboard handling as a cashier's typing would.
        await width.fill('');
        await width.pressSequentially('500');
        await save.click();
        const line = overlay().getByRole('status');
        await expect.poll(() => line.textContent()).toBe('Width must be a number between 40 and 76 mm');
        // The chosen printer was valid, yet it is not stored either: one refused value holds back
        // the whole save.
        expect(await setting('printer.receipt.name')).toBeNull();
        // Each rejection is turned into its message, so one call returns all four results instead
        // of failing at the first. A write that went through would give "written" and fail its
        // check below.
        const refusals = await page.evaluate(async () => {
          const refusal = (write: Promise<void>) =>
            write.then(
              () => 'written',
              (error: unknown) => (error instanceof Error ? error.message : String(error)),
            );
          return [
            await refusal(window.pos.setSetting('printer.receipt.width_mm', 'abc')),
            await refusal(window.pos.setSetting('printer.receipt.width_mm', '500')),
            await refusal(window.pos.setSetting('printer.receipt.name', 'Ghost_Queue')),
            await refusal(window.pos.setSetting('printer.tag.name', '-oraw')),
          ];
        });
        expect(refusals[0]).toContain('Width must be a number between 40 and 76 mm');
        expect(refusals[1]).toContain('Width must be a number between 40 and 76 mm');
        expect(refusals[2]).toContain('Printer "Ghost_Queue" is not installed on this laptop.');
        // The leading dash matters because command-line print tools such as `lp` read such a word
        // as an option, not a name.
        expect(refusals[3]).toContain('Printer name "-oraw" cannot begin with "-"');
        expect(await setting('printer.receipt.width_mm')).toBeNull();
        expect(await setting('printer.tag.name')).toBeNull();

        // Typed keys go to the box in the overlay; Enter there does nothing on the sale screen below.
        await width.fill('');
        // 70 lies within the 40 to 76 mm range, so this time the value can be stored.
        await width.pressSequentially('70');
        await page.keyboard.press('Enter');
        expect(await width.inputValue()).toBe('70');
        // "Save" is not clicked again after the refusal. Once the status line reports the print,
        // both settings read back as stored, so the reads below must come after this poll.
        await overlay().getByRole('button', { name: 'Sale invoice' }).click();
        await expect
          .poll(() => line.textContent(), { timeout: SCREEN_MS })
          .toBe(`Sale invoice sent to ${QUEUE}. Check the paper.`);
        expect(await setting('printer.receipt.name')).toBe(QUEUE);
        expect(await setting('printer.receipt.width_mm')).toBe('70');
        // The job is the path of the file the spooler received. Its text shows that the sample
        // invoice arrived, and its first five bytes that it came as a PDF.
        const [job] = await spooler.waitForJobs(1);
        expect(pdfText(job)).toContain('Sample Item One');
        expect(readFileSync(job).subarray(0, 5).toString()).toBe('%PDF-');
        await shoot(page, '2-settings-test-printed');

        await page.keyboard.press('Escape');
        await overlay().waitFor({ state: 'detached', timeout: SCREEN_MS });
        expect(await page.locator('#sale-scan-box').isVisible()).toBe(true);
        // Still one job after closing: neither Enter in the width box nor Escape sent another.
        expect(spooler.jobs()).toHaveLength(1);
      },
    );

    it('keys under the overlay never reach the close-shift screen below it', { timeout: 60_000 }, async () => {
      await page.keyboard.press('F9');
      await page.getByRole('button', { name: 'Close shift', exact: true }).click();
      const count = page.getByLabel('Counted cash');
      await count.waitFor({ timeout: SCREEN_MS });
      await count.pressSequentially('5000', { delay: 20 });
      await page.keyboard.press('Control+Shift+S');
      await overlay().waitFor({ timeout: SCREEN_MS });
      // Escape comes last because it closes the overlay, and keys after it would rightly reach the
      // screen below. A leaked 7 would turn the count from 5000 into 50007.
      for (const key of ['Enter', '7', 'Escape']) await page.keyboard.press(key);
      await overlay().waitFor({ state: 'detached', timeout: SCREEN_MS });
      // Enter did not close the shift, Escape did not leave the screen, and the count box took no key.
      expect(await count.inputValue()).toBe('5000');
      // With the overlay gone, Escape now reaches the close-shift screen and leaves it, which puts
      // the next test on the sale screen with the shift still open.
      await page.keyboard.press('Escape');
      await page.locator('#sale-scan-box').waitFor({ timeout: SCREEN_MS });
    });

    it(
      'changes the password, then signs in with the new one online and then offline',
      { timeout: 120_000 },
      async () => {
        await page.getByRole('button', { name: 'Toggle tools drawer' }).click();
        await page.getByRole('button', { name: 'Change my password' }).click();
        const dialog = page.getByRole('dialog', { name: 'Change my password' });
        await dialog.waitFor({ timeout: SCREEN_MS });
        await dialog.getByLabel('Current password').fill(SEED.cashierPassword);
        // Both boxes get the same 1000 characters, so the length is what gets refused and not a
        // mismatch between them.
        await dialog.getByLabel('New password (at least 8 characters)').fill('x'.repeat(1000));
        await dialog.getByLabel('New password again').fill('x'.repeat(1000));
        await dialog.getByRole('button', { name: 'Change password' }).click();
        await dialog.getByRole('alert').getByText('New password must be at most 128 characters').waitFor();
        // The dialog stays open after a refusal and keeps the current password, so only the two
        // new-password boxes are filled again.
        await dialog.getByLabel('New password (at least 8 characters)').fill(SEED.cashierPassword);
        await dialog.getByLabel('New password again').fill(SEED.cashierPassword);
        await dialog.getByRole('button', { name: 'Change password' }).click();
        await dialog.getByRole('alert').getByText('New password must be different from the current one').waitFor();
        await shoot(page, '3-password-refused');

        await dialog.getByLabel('New password (at least 8 characters)').fill(NEW_PASSWORD);
        await dialog.getByLabel('New password again').fill(NEW_PASSWORD);
        await page.keyboard.press('Enter');
        const changed = page.getByRole('dialog', { name: 'Password changed' });
        await changed.waitFor({ timeout: SCREEN_MS });
        // `count()` does not wait, so it means something only because the dialog is already on the
        // screen.
        expect(await changed.getByText(/could not refresh its offline copy/).count()).toBe(0);
        await shoot(page, '4-password-changed');
        await changed.getByRole('button', { name: 'Done' }).click();
        await signOutFromSale();

        // Online: the old password is refused, the new one signs in.
        await signIn(SEED.cashierPassword);
        await page.getByRole('alert').waitFor({ timeout: SCREEN_MS });
        await signIn(NEW_PASSWORD);
        await page.getByRole('button', { name: /Continue to sale/ }).waitFor({ timeout: SCREEN_MS });
        await page.getByRole('button', { name: 'Sign out', exact: true }).click();
        await page.getByLabel('Email or username', { exact: true }).waitFor({ timeout: SCREEN_MS });

        // Offline: the laptop's copy holds the new password, not the old one.
        await vps.refuseConnections();
        // The `finally` lets the server accept connections again even when a step fails, or the
        // tests that follow would run offline too.
        try {
          await signIn(SEED.cashierPassword);
          await page.getByRole('alert').getByText('Incorrect email or password.').waitFor({ timeout: SCREEN_MS });
          await signIn(NEW_PASSWORD);
          await page.getByRole('button', { name: /Continue to sale/ }).waitFor({ timeout: SCREEN_MS });
        } finally {
          await vps.acceptConnections();
        }
      },
    );

    it(
      'settles a change whose answer was lost by signing in with the new password, and says so when it cannot',
      { timeout: 120_000 },
      async () => {
        const third = 'third-pass-2027';
        const fourth = 'fourth-pass-2027';
        // With `afterHandling` the server carries out the change first and only then answers 500,
        // so it holds the new password while the till sees a failure. `times: 1` spends the fault
        // on the next such request.
        const lostAfterChange = () =>
          vps.fail(
            { kind: 'answer', status: 500, body: { error: 'internal_error' } },
            { path: '/auth/change-password', afterHandling: true, times: 1 },
          );
        const dialog = page.getByRole('dialog', { name: 'Change my password' });
        // Returns once the form is submitted, because its two uses expect different outcomes.
        async function change(current: string, next: string) {
          await page.getByRole('button', { name: 'Toggle tools drawer' }).click();
          await page.getByRole('button', { name: 'Change my password' }).click();
          await dialog.waitFor({ timeout: SCREEN_MS });
          await dialog.getByLabel('Current password').fill(current);
          await dialog.getByLabel('New password (at least 8 characters)').fill(next);
          await dialog.getByLabel('New password again').fill(next);
          await page.keyboard.press('Enter');
        }

        // The offline sign-in above left no server sign-in: sign in online first.
        await page.getByRole('button', { name: 'Sign out', exact: true }).click();
        await signIn(NEW_PASSWORD);
        await page.getByRole('button', { name: /Continue to sale/ }).click();
        await page.locator('#sale-scan-box').waitFor({ timeout: SCREEN_MS });

        // The server takes the new password and its answer is a 500: the till finds the change took.
        lostAfterChange();
        await change(NEW_PASSWORD, third);
        const changed = page.getByRole('dialog', { name: 'Password changed' });
        await changed.waitFor({ timeout: SCREEN_MS });
        expect(await changed.getByText(/could not refresh its offline copy/).count()).toBe(0);
        await changed.getByRole('button', { name: 'Done' }).click();

        // Again, and now the check cannot reach the server either: the cashier is told it is not known.
        lostAfterChange();
        // Set just before the change, since the first `/auth/login` request uses it up. That
        // request is the till's own check of the new password. Afterwards the server holds
        // `fourth`, while the last password the till saw confirmed is `third`.
        vps.fail({ kind: 'answer', status: 503 }, { path: '/auth/login', times: 1 });
        await change(third, fourth);
        const unknown = dialog.getByRole('alert');
        await unknown
          .getByText("It is not known whether your password changed: the server's answer did not arrive.", {
            exact: false,
          })
          .waitFor({ timeout: SCREEN_MS });
        // The picture waits for the tools drawer to have slid away.
        const drawer = page.locator('[role="dialog"][aria-label="Tools"]');
        // A drawer with no box counts as 0, which is not yet far enough, so the poll goes on until
        // its left edge is at least 200 pixels off the screen.
        await expect.poll(async () => (await drawer.boundingBox())?.x ?? 0).toBeLessThanOrEqual(-200);
        await shoot(page, '4b-password-unconfirmed');
        await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'detached', timeout: SCREEN_MS });
        await signOutFromSale();

        // Offline the laptop's copy holds the password the till last knew the server to hold.
        await vps.refuseConnections();
        try {
          // Refused here although the server already holds it: the offline copy stayed at `third`
          // because the second change was not confirmed.
          await signIn(fourth);
          await page.getByRole('alert').getByText('Incorrect email or password.').waitFor({ timeout: SCREEN_MS });
          await signIn(third);
          await page.getByRole('button', { name: /Continue to sale/ }).waitFor({ timeout: SCREEN_MS });
          await page.getByRole('button', { name: 'Sign out', exact: true }).click();
          await page.getByLabel('Email or username', { exact: true }).waitFor({ timeout: SCREEN_MS });
        } finally {
          await vps.acceptConnections();
        }
        // Online, the server had taken the last change.
        await signIn(fourth);
        await page.getByRole('button', { name: /Continue to sale/ }).waitFor({ timeout: SCREEN_MS });
      },
    );

    // Runs last because it gives up the registration that the other tests rely on. It starts from
    // the "Continue to sale" screen, so the shortcut is also tried away from the sale screen.
    it('unregistering from the overlay, with a cashier signed in, lands on the registration screen', async () => {
      await page.keyboard.press('Control+Shift+S');
      await overlay().waitFor({ timeout: SCREEN_MS });
      await overlay().getByRole('button', { name: 'Unregister this device' }).click();
      const question = page.getByRole('alertdialog', { name: 'Unregister this device?' });
      await question.waitFor({ timeout: SCREEN_MS });
      expect(await question.textContent()).toContain('Unregister this till? It will need a fresh claim code');
      await shoot(page, '5-unregister-question');
      // Answers the question from the keyboard; the heading that follows shows that the key was
      // taken as a yes.
      await page.keyboard.press('y');
      await page.getByRole('heading', { name: 'Register this till' }).waitFor({ timeout: SCREEN_MS });
      expect(await page.evaluate(() => window.pos.isRegistered())).toBe(false);
    });
  },
);
