// The per-user application-data folder: where a packaged till keeps its database and receipts, and where every
// till keeps its window profile, its instance lock and its protected-storage key.
import { homedir } from 'node:os';
import { join } from 'node:path';

/** Folder name under the platform's per-user configuration folder. */
export const APP_FOLDER_NAME = 'qorla-pos';

export interface FolderEnvironment {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
}

function currentEnvironment(): FolderEnvironment {
  return { platform: process.platform, env: process.env, home: homedir() };
}

// An empty variable counts as unset, as it does for the XDG rules themselves.
function variable(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

/** %APPDATA% on Windows, ~/Library/Application Support on macOS, $XDG_CONFIG_HOME or ~/.config elsewhere. */
export function appDataFolder(where: FolderEnvironment = currentEnvironment()): string {
  const { platform, env, home } = where;
  if (platform === 'win32') return join(variable(env, 'APPDATA') ?? join(home, 'AppData', 'Roaming'), APP_FOLDER_NAME);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_FOLDER_NAME);
  return join(variable(env, 'XDG_CONFIG_HOME') ?? join(home, '.config'), APP_FOLDER_NAME);
}
