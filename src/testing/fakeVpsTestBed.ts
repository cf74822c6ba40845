// Test helper: a till database and the fake back-office server, with the client pointed at the server and a
// protected storage that seals values reversibly (and can be swapped for one that cannot open them).
import { startFakeVps, type FakeVps } from '../../tools/fake-vps';
import { setProtectedStorage, type ProtectedStorage } from '../db/protectedStorage';
import { clearSessionToken } from '../vps';
import { openTempDb, type TempDb } from './tempDb';

const SEAL_PREFIX = 'sealed:';

export function sealingStorage(keyName = 'k1'): ProtectedStorage {
  const prefix = `${SEAL_PREFIX}${keyName}:`;
  return {
    isAvailable: () => true,
    encrypt: (plain) => prefix + Buffer.from(plain, 'utf8').toString('base64'),
    decrypt(stored) {
      if (!stored.startsWith(prefix)) throw new Error('sealed under another key');
      return Buffer.from(stored.slice(prefix.length), 'base64').toString('utf8');
    },
  };
}

export interface FakeVpsTestBed extends TempDb {
  vps: FakeVps;
  /** Stops the server, closes and removes the database, forgets the held sign-in. */
  close(): Promise<void>;
}

export async function openFakeVpsTestBed(): Promise<FakeVpsTestBed> {
  setProtectedStorage(sealingStorage());
  clearSessionToken();
  const vps = await startFakeVps();
  process.env.QORLA_VPS_API = vps.url;
  const temp = openTempDb();
  return {
    ...temp,
    vps,
    async close() {
      clearSessionToken();
      temp.cleanup();
      await vps.close();
      delete process.env.QORLA_VPS_API;
      setProtectedStorage(null);
    },
  };
}
