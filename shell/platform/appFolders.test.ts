/*
 * Checks the app-data folder for Linux, Windows and macOS, handing in platform, variables and home
 * so that the machine's own settings play no part.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appDataFolder } from './appFolders';

describe('the app-data folder', () => {
  // Expected paths go through `join` as the code's own do, so the win32 rows also hold on a POSIX
  // host. The darwin row sets XDG_CONFIG_HOME to show it is ignored there.
  it.each([
    { platform: 'linux', env: { XDG_CONFIG_HOME: '/cfg' }, folder: join('/cfg', 'qorla-pos') },
    { platform: 'linux', env: { XDG_CONFIG_HOME: '' }, folder: join('/home/u', '.config', 'qorla-pos') },
    { platform: 'linux', env: {}, folder: join('/home/u', '.config', 'qorla-pos') },
    {
      platform: 'win32',
      env: { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' },
      folder: join('C:\\Users\\u\\AppData\\Roaming', 'qorla-pos'),
    },
    { platform: 'win32', env: {}, folder: join('/home/u', 'AppData', 'Roaming', 'qorla-pos') },
    {
      platform: 'darwin',
      env: { XDG_CONFIG_HOME: '/cfg' },
      folder: join('/home/u', 'Library', 'Application Support', 'qorla-pos'),
    },
  ] as const)('$platform with $env: $folder', ({ platform, env, folder }) => {
    expect(appDataFolder({ platform, env, home: '/home/u' })).toBe(folder);
  });
});
