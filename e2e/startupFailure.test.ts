// The real main process started on a damaged database file: the page says what failed and what to do, and
// neither it nor the main process touches the file.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { ensurePageBuilt, runHeadlessTill, START_LIMIT_MS } from './harness';

it(
  'a damaged database shows the start-up failure, not the registration screen, and leaves the file alone',
  async () => {
    ensurePageBuilt();
    const root = mkdtempSync(join(tmpdir(), 'qorla-e2e-damaged-'));
    const work = join(root, 'work');
    mkdirSync(work);
    // 16,384 bytes all holding 0x5a lack the header SQLite looks for, hence "file is not a
    // database". The buffer is kept to compare with the file afterwards.
    const damaged = Buffer.alloc(16_384, 0x5a);
    writeFileSync(join(work, 'pos.db'), damaged);
    try {
      const { exitCode } = await runHeadlessTill(root, work, async (page) => {
        const alert = page.getByRole('alert');
        await alert.waitFor();
        expect(await page.getByRole('heading', { name: 'The till could not start' }).count()).toBe(1);
        expect(await alert.textContent()).toContain("The till's database could not be opened: file is not a database");
        expect(await page.getByRole('heading', { name: 'Register this till' }).count()).toBe(0);
      });
      expect(exitCode).toBe(0);
      expect(readFileSync(join(work, 'pos.db')).equals(damaged)).toBe(true);
      // The listing would also show a side file such as pos.db-wal or a renamed copy such as
      // pos.db.bak, which comparing bytes cannot.
      expect(readdirSync(work).filter((name) => name.startsWith('pos.db'))).toEqual(['pos.db']);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  },
  START_LIMIT_MS + 30_000,
);
