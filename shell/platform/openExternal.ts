// Hands a web address to the system's browser. The address is always one argument of a program started
// without a shell, so nothing in it can become a command.
import { execFile } from 'node:child_process';

export type OpenExternal = (url: string) => void;

/** `protocolOf("https://x/")` is "https:"; an address that does not parse gives the empty text. */
export function protocolOf(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return '';
  }
}

function opener(platform: NodeJS.Platform): { file: string; args: string[] } {
  if (platform === 'darwin') return { file: 'open', args: [] };
  // `start` is a cmd.exe built-in, and cmd would parse "&" and "|" in the address; explorer takes it whole.
  if (platform === 'win32') return { file: 'explorer.exe', args: [] };
  return { file: 'xdg-open', args: [] };
}

/** Opens an http(s) address in the system browser; anything else is refused and logged. */
export function openExternal(url: string, platform: NodeJS.Platform = process.platform): void {
  const protocol = protocolOf(url);
  if (protocol !== 'https:' && protocol !== 'http:') {
    console.warn(`[pos-main] not opening ${url.slice(0, 200)} externally: only web addresses are`);
    return;
  }
  const { file, args } = opener(platform);
  const child = execFile(file, [...args, new URL(url).href], { windowsHide: true }, (error) => {
    // explorer.exe reports 1 even when it opened the address.
    if (error && !(platform === 'win32' && error.code === 1)) {
      console.warn(`[pos-main] could not open ${url.slice(0, 200)} in the system browser: ${error.message}`);
    }
  });
  child.unref();
}
