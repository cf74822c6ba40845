/*
 * Checks how the program tells a packaged run from a development one, and what follows from that:
 * its title and which environment switches count. Modes, file names and variables are passed in as
 * arguments, so the process's own environment does not decide a result.
 */
import { describe, expect, it, vi } from 'vitest';
import { isPackagedBuild, readAppIdentity, readDevelopmentSwitches, windowTitle } from './appMode';

describe('packaged or development', () => {
  // With no mode the file extension decides; a given mode wins over it. Only 'development' makes a
  // bundle unpackaged, so an unknown mode falls on the packaged side, where the switches are off.
  it.each([
    { mode: null, file: '/app/shell/main.ts', packaged: false },
    { mode: null, file: '/app/shell/main.mts', packaged: false },
    { mode: null, file: '/app/dist/main/main.js', packaged: true },
    { mode: null, file: '/app/dist/main/main.mjs', packaged: true },
    { mode: 'production', file: '/app/dist/main/main.js', packaged: true },
    { mode: 'development', file: '/app/dist/bench-main/main.js', packaged: false },
    { mode: 'anything else', file: '/app/dist/main/main.js', packaged: true },
  ])('$file built as $mode runs packaged: $packaged', ({ mode, file, packaged }) => {
    expect(isPackagedBuild(mode, file)).toBe(packaged);
  });

  it('names the window after the program and its version', () => {
    expect(windowTitle({ name: 'qorla-pos', version: '0.1.0' })).toBe('QORLA POS (dev) · v0.1.0');
    expect(windowTitle({ name: 'QORLA POS', version: '2.0.1' })).toBe('QORLA POS · v2.0.1');
    // This reads the real package.json, so the pattern leaves the version number open.
    expect(windowTitle(readAppIdentity(false))).toMatch(/^QORLA POS \(dev\) · v\d+\.\d+\.\d+/);
  });

  const env = { QORLA_CDP: '1', QORLA_CDP_PORT: '9333', QORLA_DEV_URL: 'http://localhost:5173/', QORLA_HEADLESS: '1' };

  it('honours the development switches only in development', () => {
    expect(readDevelopmentSwitches(false, env)).toEqual({
      remoteDebuggingPort: 9333,
      devPageUrl: 'http://localhost:5173/',
      headless: true,
    });
    expect(readDevelopmentSwitches(true, env)).toEqual({
      remoteDebuggingPort: null,
      devPageUrl: null,
      headless: false,
    });
  });

  // 70000 is above 65535 and '9222 --no-sandbox' turns into NaN as a number, so both fall back to
  // 9222. 'true' is not exactly '1', so debugging stays off and the port is not even parsed.
  it.each([
    { given: { QORLA_CDP: '1' }, port: 9222 },
    { given: { QORLA_CDP: '1', QORLA_CDP_PORT: '70000' }, port: 9222 },
    { given: { QORLA_CDP: '1', QORLA_CDP_PORT: '9222 --no-sandbox' }, port: 9222 },
    { given: { QORLA_CDP: 'true', QORLA_CDP_PORT: '9333' }, port: null },
  ])('remote debugging with $given is on port $port', ({ given, port }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(readDevelopmentSwitches(false, given).remoteDebuggingPort).toBe(port);
    warn.mockRestore();
  });

  it('loads the built page when the development address is not a web address', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A file: address parses as a URL, so it is the protocol check that turns it down, not the
    // catch.
    expect(readDevelopmentSwitches(false, { QORLA_DEV_URL: 'file:///tmp/evil.html' }).devPageUrl).toBeNull();
    warn.mockRestore();
  });
});
