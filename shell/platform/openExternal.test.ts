/*
 * Checks how an address's scheme is read, which program each platform starts and which addresses
 * start none. The process call is mocked, so no browser opens.
 */
import { execFile } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openExternal, protocolOf } from './openExternal';

// `openExternal` calls `unref()` on the child it gets back, so the mock must return an object that
// has it.
vi.mock('node:child_process', () => ({ execFile: vi.fn(() => ({ unref: () => undefined })) }));

describe('opening an address in the system browser', () => {
  afterEach(() => vi.mocked(execFile).mockClear());

  it.each([
    { url: 'https://qorla.pk/x', protocol: 'https:' },
    { url: 'HTTP://Example.net', protocol: 'http:' },
    { url: 'file:///etc/passwd', protocol: 'file:' },
    { url: 'no scheme', protocol: '' },
  ])('the scheme of $url is "$protocol"', ({ url, protocol }) => {
    expect(protocolOf(url)).toBe(protocol);
  });

  it.each([
    { platform: 'linux', program: 'xdg-open' },
    { platform: 'darwin', program: 'open' },
    { platform: 'win32', program: 'explorer.exe' },
  ] as const)('hands the address to $program as one argument', ({ platform, program }) => {
    const url = 'https://qorla.pk/a b?x=1&y=$(reboot)"; rm -rf ~';
    openExternal(url, platform);
    expect(execFile).toHaveBeenCalledTimes(1);
    const [file, args] = vi.mocked(execFile).mock.calls[0] as unknown as [string, string[]];
    expect(file).toBe(program);
    // The parsed form is what gets passed: blanks become `%20` and the double quote `%22`, while
    // `&` and `$(reboot)` remain plain characters inside the single argument.
    expect(args).toEqual([new URL(url).href]);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'smb://host/share', 'garbage'])(
    'opens nothing for %s',
    (url) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      openExternal(url, 'linux');
      expect(execFile).not.toHaveBeenCalled();
      warn.mockRestore();
    },
  );
});
