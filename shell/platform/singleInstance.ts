// One till per user: the first start listens on a socket in the app-data folder (a named pipe on Windows);
// a later start finds it, asks the first to show its window, and gives up. A socket left by a crashed
// start answers nobody and is removed. An app-data folder too deep for a socket's path has its socket in a
// short folder of the user's own instead, named after the app-data folder, so every start finds the same one.
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

export const FOCUS_MESSAGE = 'focus';
const SOCKET_FILE = 'instance.sock';
const CONNECT_TIMEOUT_MS = 2_000;
const MAX_MESSAGE_BYTES = 64;

export interface InstanceLock {
  /** Stops listening and removes the socket; safe to call more than once. */
  release(): void;
}

export type LockOutcome =
  /** This process holds the lock. */
  | { held: true; lock: InstanceLock }
  /** Another start holds it and was asked to show its window. */
  | { held: false };

export interface LockPlace {
  platform?: NodeJS.Platform;
  /** Where the short folder is made when the socket's path would be too long: the user's runtime folder. */
  shortBase?: string;
}

const digestOf = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 16);

// A socket address longer than `sun_path` is cut short by the system: the socket would appear under another
// name, and a later start would find nothing at the real one.
const SOCKET_PATH_BYTES: Partial<Record<NodeJS.Platform, number>> = { linux: 107, darwin: 103, freebsd: 103 };

function fitsSocketPath(address: string, platform: NodeJS.Platform): boolean {
  return Buffer.byteLength(address) <= (SOCKET_PATH_BYTES[platform] ?? 103);
}

function defaultShortBase(): string {
  return process.env.XDG_RUNTIME_DIR || tmpdir();
}

/** The socket in `folder`, or when that path is too long, in this user's short folder under `shortBase`. */
export function lockAddress(folder: string, place: LockPlace = {}): string {
  const platform = place.platform ?? process.platform;
  if (platform === 'win32') return `\\\\.\\pipe\\qorla-pos-${digestOf(folder.toLowerCase())}`;
  const address = join(folder, SOCKET_FILE);
  if (fitsSocketPath(address, platform)) return address;
  const shortFolder = join(place.shortBase ?? defaultShortBase(), `qorla-pos-${process.getuid?.() ?? 'user'}`);
  return join(shortFolder, `${digestOf(resolve(folder))}.sock`);
}

type Knock = 'answered' | 'nobody';

// Asks a running instance to come forward; "nobody" when no live process listens at the address.
function knock(address: string): Promise<Knock> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('nobody');
    }, CONNECT_TIMEOUT_MS);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.end(FOCUS_MESSAGE, () => resolve('answered'));
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve('nobody');
    });
  });
}

function removeStaleSocket(address: string): void {
  try {
    if (lstatSync(address).isSocket()) unlinkSync(address);
  } catch {
    // nothing there
  }
}

function listen(server: Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function serve(onSecondInstance: () => void): Server {
  return createServer((socket) => {
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received.length > MAX_MESSAGE_BYTES) socket.destroy();
    });
    socket.on('end', () => {
      if (received.trim() === FOCUS_MESSAGE) onSecondInstance();
    });
    socket.on('error', () => undefined);
  });
}

/** The lock could not be set up: the program must not start, or two tills could share one database. */
export class InstanceLockError extends Error {
  constructor(address: string, reason: string) {
    super(`The single-instance lock could not be taken at ${address}: ${reason}. The till does not start without it.`);
    this.name = 'InstanceLockError';
  }
}

function checkSocketPath(address: string): void {
  if (fitsSocketPath(address, process.platform)) return;
  const limit = SOCKET_PATH_BYTES[process.platform] ?? 103;
  const length = Buffer.byteLength(address);
  throw new InstanceLockError(address, `the path is ${length} bytes long, more than the ${limit} a socket allows`);
}

// The short folder holds sockets only this user may reach: made 0700, and refused when it is anything else (a
// link, another user's folder, one open to others), as someone else could have made it first.
function makePrivateFolder(folder: string, address: string): void {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new InstanceLockError(address, (error as Error).message);
  }
  const info = lstatSync(folder);
  if (!info.isDirectory() || info.uid !== process.getuid?.() || (info.mode & 0o077) !== 0) {
    throw new InstanceLockError(address, `the folder ${folder} is not one of this user's own that others cannot enter`);
  }
}

/**
 * Takes the per-user lock in `folder`. `onSecondInstance` runs in the holder whenever a later start knocks.
 * A lock that cannot be set up rejects with an `InstanceLockError`; the program never runs unlocked.
 */
export async function acquireInstanceLock(
  folder: string,
  onSecondInstance: () => void,
  place: Omit<LockPlace, 'platform'> = {},
): Promise<LockOutcome> {
  const posix = process.platform !== 'win32';
  const address = lockAddress(folder, place);
  if (posix) {
    checkSocketPath(address);
    try {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
    } catch (error) {
      throw new InstanceLockError(address, (error as Error).message);
    }
    if (address !== join(folder, SOCKET_FILE)) makePrivateFolder(dirname(address), address);
  }
  for (let attempt = 0; attempt < 2; attempt += 1) {
    if ((await knock(address)) === 'answered') return { held: false };
    if (posix) removeStaleSocket(address);
    const server = serve(onSecondInstance);
    try {
      await listen(server, address);
    } catch (error) {
      // Another start won the race between our knock and our listen: knock again.
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE' && attempt === 0) continue;
      throw new InstanceLockError(address, (error as Error).message);
    }
    try {
      if (posix) chmodSync(address, 0o600);
    } catch (error) {
      server.close();
      if (posix) removeStaleSocket(address);
      throw new InstanceLockError(address, (error as Error).message);
    }
    server.unref();
    let released = false;
    return {
      held: true,
      lock: {
        release() {
          if (released) return;
          released = true;
          server.close();
          if (posix) removeStaleSocket(address);
        },
      },
    };
  }
  throw new InstanceLockError(address, 'another start holds it but does not answer');
}
