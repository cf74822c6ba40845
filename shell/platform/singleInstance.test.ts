/*
 * Takes real locks on real sockets below a temporary folder made for each test. A second call in
 * the same process acts as a later start, because it reaches the holder through the socket just as
 * another process would. Knocks arrive asynchronously, so tests that expect one poll a counter.
 * Locks obtained are collected in a shared list and released before the folder is deleted.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, type InstanceLock, InstanceLockError, lockAddress } from './singleInstance';

let folder: string;
const held: InstanceLock[] = [];

/**
 * Looks every 10 ms and tests the condition before the deadline, so one that already holds
 * resolves at once, and one that comes true by the last look still counts.
 */
function until(condition: () => boolean, ms = 2_000): Promise<void> {
  const end = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (condition()) resolve();
      else if (Date.now() > end) reject(new Error('timed out'));
      else setTimeout(poll, 10);
    };
    poll();
  });
}

async function take(onSecond: () => void = () => undefined) {
  const outcome = await acquireInstanceLock(folder, onSecond);
  if (outcome.held) held.push(outcome.lock);
  return outcome;
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'qorla-lock-'));
});

afterEach(() => {
  // splice empties the list as it hands the locks over, so the next test starts with none. A lock
  // the test has already released may be released again, as the second call does nothing.
  for (const lock of held.splice(0)) lock.release();
  rmSync(folder, { recursive: true, force: true });
});

describe.skipIf(process.platform === 'win32')('the single-instance lock', () => {
  it('lets one start hold it; a second start asks the first to come forward and gives up', async () => {
    let knocks = 0;
    expect((await take(() => (knocks += 1))).held).toBe(true);
    expect((statSync(lockAddress(folder)).mode & 0o777).toString(8)).toBe('600');

    expect((await take()).held).toBe(false);
    // The second start returns once its message is sent, which can be before the holder has read
    // it.
    await until(() => knocks === 1);
    expect((await take()).held).toBe(false);
    await until(() => knocks === 2);
  });

  it('is free again once released', async () => {
    const first = await take();
    if (first.held) first.lock.release();
    expect(existsSync(lockAddress(folder))).toBe(false);
    expect((await take()).held).toBe(true);
  });

  it('removes a socket left by a start that crashed', () => {
    const address = lockAddress(folder);
    // A process that dies while listening leaves its socket file behind.
    spawnSync(process.execPath, [
      '-e',
      "require('net').createServer().listen(process.argv[1], () => process.kill(process.pid, 'SIGKILL'))",
      address,
    ]);
    // Without this check the test could pass with no leftover socket, and the removal would go
    // untested.
    expect(statSync(address).isSocket()).toBe(true);
    return expect(take().then((outcome) => outcome.held)).resolves.toBe(true);
  });

  it('ignores anything other than the focus message', async () => {
    let knocks = 0;
    await take(() => (knocks += 1));
    const { createConnection } = await import('node:net');
    await new Promise<void>((resolve) => {
      const socket = createConnection(lockAddress(folder), () => socket.end('open the drawer', resolve));
    });
    // An absent event cannot be polled for, so the holder gets a fixed time to react. The text is
    // 15 characters, below the 64 limit, so the comparison with the focus message is what turns it
    // away.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(knocks).toBe(0);
  });

  // A socket path just past the system's limit would be cut short: the socket would appear under another
  // name, and a later start would find no lock at the real address.
  const longFolder = () => {
    // With a 25-character folder, the joined path has 39 characters, so 73 letters are added and
    // the socket path becomes 25 + 1 + 73 + 1 + 13 = 113, over the limit of 107 on Linux.
    const inner = join(folder, 'a'.repeat(Math.max(1, 112 - join(folder, 'instance.sock').length)));
    mkdirSync(inner);
    return inner;
  };
  const uid = process.getuid!();

  it('keeps the socket of a folder too deep for one in a short folder of its own, where a second start finds it', async () => {
    const deep = longFolder();
    const shortBase = join(folder, 'run');
    let knocks = 0;
    const first = await acquireInstanceLock(deep, () => (knocks += 1), { shortBase });
    // Registered by hand, since the helper that does this cannot pass a short base.
    if (first.held) held.push(first.lock);
    expect(first.held).toBe(true);
    const address = lockAddress(deep, { shortBase });
    expect(dirname(address)).toBe(join(shortBase, `qorla-pos-${uid}`));
    expect((statSync(dirname(address)).mode & 0o777).toString(8)).toBe('700');
    expect((statSync(address).mode & 0o777).toString(8)).toBe('600');

    expect((await acquireInstanceLock(deep, () => undefined, { shortBase })).held).toBe(false);
    await until(() => knocks === 1);
    // Another folder as deep has a socket of its own there.
    const other = join(deep, 'b');
    mkdirSync(other);
    expect(lockAddress(other, { shortBase })).not.toBe(address);
  });

  const underAFile = () => {
    // A folder cannot be made below a regular file, whatever rights the user running the tests
    // has.
    writeFileSync(join(folder, 'plain-file'), '');
    return join(folder, 'plain-file', 'qorla-pos');
  };

  it.each<[string, () => { place: string; shortBase?: string }]>([
    ['a folder that cannot be made', () => ({ place: underAFile() })],
    [
      'a path too long for a socket even in the short folder',
      () => ({ place: longFolder(), shortBase: join(folder, 'b'.repeat(100)) }),
    ],
    [
      'a path too long for a socket whose short folder is open to others',
      () => {
        const shortBase = join(folder, 'run');
        mkdirSync(join(shortBase, `qorla-pos-${uid}`), { recursive: true, mode: 0o755 });
        // The mode given to mkdir is reduced by the umask: under 077 the folder would come out as
        // 0700 and be accepted. chmod sets the bits exactly.
        chmodSync(join(shortBase, `qorla-pos-${uid}`), 0o755);
        return { place: longFolder(), shortBase };
      },
    ],
    [
      'a path too long for a socket whose short folder is a link',
      () => {
        const shortBase = join(folder, 'run');
        mkdirSync(join(folder, 'elsewhere'), { mode: 0o700 });
        mkdirSync(shortBase);
        // The target is a private folder of this user and would pass the checks itself, so the
        // refusal has to come from looking at the link without following it.
        symlinkSync(join(folder, 'elsewhere'), join(shortBase, `qorla-pos-${uid}`));
        return { place: longFolder(), shortBase };
      },
    ],
  ])('stops the start with a clear message for %s, every time, and leaves nothing behind', async (_case, where) => {
    const { place, shortBase } = where();
    // The second round shows that a failed start leaves nothing that would let the next one
    // through.
    for (let start = 0; start < 2; start += 1) {
      const outcome = acquireInstanceLock(place, () => undefined, { shortBase });
      await expect(outcome).rejects.toThrow(InstanceLockError);
      await expect(outcome).rejects.toThrow(/The single-instance lock could not be taken at .*: .+/);
    }
    // The place below a plain file never comes to exist, so its contents are checked only in the
    // other cases.
    if (existsSync(place) && statSync(place).isDirectory()) expect(readdirSync(place)).toEqual([]);
    if (existsSync(join(folder, 'elsewhere'))) expect(readdirSync(join(folder, 'elsewhere'))).toEqual([]);
  });
});
