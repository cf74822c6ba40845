/*
 * Exercises the settings store on a temporary database opened anew for each test. The first group
 * covers plain writes, reads and deletes, the second the two token keys that are stored sealed,
 * and the last the readers that turn stored text into numbers and branding. Sealing depends on
 * whichever protected storage is installed at the moment of the call, so tests swap it between
 * write and read to play another machine or a missing facility. Raw column reads stand beside the
 * public functions to show what really lies in the table.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setProtectedStorage, type ProtectedStorage } from './protectedStorage';
import {
  getDiscountCaps,
  getReceiptHeader,
  getReceiptLayout,
  getSetting,
  getSettings,
  SETTING_KEYS,
  setSetting,
} from './settings';
import { openTempDb, type TempDb } from '../testing/tempDb';

// Seals with a per-instance secret, so one instance cannot open what another sealed (like another machine).
function fakeStorage(secret: string, available = true): ProtectedStorage {
  return {
    isAvailable: () => available,
    // Base64 keeps the plain text from showing inside the sealed one, which the not.toContain
    // check needs: 'tok-123' becomes 'sealed:this-machine:dG9rLTEyMw=='.
    encrypt: (plain) => `sealed:${secret}:${Buffer.from(plain).toString('base64')}`,
    decrypt: (stored) => {
      const prefix = `sealed:${secret}:`;
      // Throwing is the signal the settings code expects for a value it cannot open; it catches
      // the error and treats the key as absent.
      if (!stored.startsWith(prefix)) throw new Error('not ours');
      return Buffer.from(stored.slice(prefix.length), 'base64').toString();
    },
  };
}

let temp: TempDb;
beforeEach(() => {
  temp = openTempDb();
  // Reads of a sealed value that cannot be opened log a warning, which several tests provoke on
  // purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // The installed storage is not tied to a database, so without this reset it would carry over
  // into the next test.
  setProtectedStorage(null);
  vi.restoreAllMocks();
  temp.cleanup();
});

/**
 * Bypasses unsealing and tells two cases apart that getSetting merges: undefined means no row,
 * null means a row holding null.
 */
const storedValue = (key: string) =>
  temp.db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(key) as string | null | undefined;

describe('getSetting / setSetting / getSettings', () => {
  it('writes, replaces and deletes a value; deleting an unset key is no error', () => {
    const { db } = temp;
    // The delete simply matches no row. Of the two writes that follow, the first inserts and the
    // second takes the ON CONFLICT branch.
    expect(() => setSetting(db, 'printer.tag.name', null)).not.toThrow();
    setSetting(db, 'printer.tag.name', 'TAG-1');
    setSetting(db, 'printer.tag.name', 'TAG-2');
    expect(getSetting(db, 'printer.tag.name')).toBe('TAG-2');
    setSetting(db, 'printer.tag.name', null);
    expect(getSetting(db, 'printer.tag.name')).toBeNull();
    // getSetting would answer null for a row holding null as well, so only the raw read proves
    // that the row is gone.
    expect(storedValue('printer.tag.name')).toBeUndefined();
  });

  it('reads a row holding null as absent', () => {
    // Inserted by SQL because setSetting cannot produce such a row: null makes it delete.
    temp.db.exec("INSERT INTO settings (key, value) VALUES ('receipt.phone', NULL)");
    expect(getSetting(temp.db, 'receipt.phone')).toBeNull();
  });

  it('answers only the keys that have a row', () => {
    const { db } = temp;
    setSetting(db, 'receipt.store_name', 'Shop');
    setSetting(db, 'receipt.footer', '');
    db.exec("INSERT INTO settings (key, value) VALUES ('receipt.phone', NULL)");
    // Three of the four keys have a row. An empty text and a null are both answers in their own
    // right, while terminal.id has no row and so gets no entry.
    expect(getSettings(db, ['receipt.store_name', 'receipt.footer', 'receipt.phone', 'terminal.id'])).toEqual({
      'receipt.store_name': 'Shop',
      'receipt.footer': '',
      'receipt.phone': null,
    });
  });

  it('answers an empty list without reading the table', () => {
    const bare = new Database(':memory:'); // has no settings table at all
    try {
      // Statements are prepared at the first use of a database, and preparing them here would fail
      // for want of the table. The early return for an empty list must therefore come before that
      // step.
      expect(getSettings(bare, [])).toEqual({});
    } finally {
      // The shared cleanup knows only the temporary database, so this one is closed here even when
      // the expectation fails.
      bare.close();
    }
  });

  it('names the twenty keys the program knows', () => {
    expect(Object.values(SETTING_KEYS)).toHaveLength(20);
    // Two names mapped to the same key text would still give a length of 20, but a set size of 19.
    expect(new Set(Object.values(SETTING_KEYS)).size).toBe(20);
  });
});

describe('protected values', () => {
  // Spelled out instead of imported, so that dropping a key from the program's own list makes its
  // case fail: the value would then be stored in clear.
  const PROTECTED = ['session.token', 'device.api_token'];

  it.each(PROTECTED)('%s is stored sealed and read back plain', (key) => {
    setProtectedStorage(fakeStorage('this-machine'));
    setSetting(temp.db, key, 'tok-123');
    expect(storedValue(key)).not.toContain('tok-123');
    expect(getSetting(temp.db, key)).toBe('tok-123');
    // getSettings decides about unsealing in its own loop, apart from getSetting, so both paths
    // are checked.
    expect(getSettings(temp.db, [key, 'terminal.id'])).toEqual({ [key]: 'tok-123' });
  });

  it.each([
    ['sealed on another machine', fakeStorage('other-machine')],
    ['protected storage unavailable', fakeStorage('this-machine', false)],
    ['no protected storage installed', null],
  ])('reads as absent when %s', (_case, reader) => {
    // The value is sealed under a working storage first; only the reader changes afterwards, so
    // the row itself is sound in all three cases.
    setProtectedStorage(fakeStorage('this-machine'));
    setSetting(temp.db, 'session.token', 'tok-123');
    setProtectedStorage(reader);
    expect(getSetting(temp.db, 'session.token')).toBeNull();
    // The key is left out altogether, unlike a row holding null, which would be answered as null.
    expect(getSettings(temp.db, ['session.token'])).toEqual({});
  });

  it('reads a damaged row as absent', () => {
    setProtectedStorage(fakeStorage('this-machine'));
    // This text lacks the sealed prefix, so decrypt throws and the value is not passed on as if it
    // were plain.
    temp.db.exec("INSERT INTO settings (key, value) VALUES ('device.api_token', 'plain-token-from-somewhere')");
    expect(getSetting(temp.db, 'device.api_token')).toBeNull();
  });

  it.each([
    ['unavailable', fakeStorage('this-machine', false)],
    ['not installed', null],
  ])('writes nothing, in clear or otherwise, when protected storage is %s', (_case, storage) => {
    setProtectedStorage(fakeStorage('this-machine'));
    setSetting(temp.db, 'session.token', 'old');
    const before = storedValue('session.token');
    setProtectedStorage(storage);
    // Sealing happens while the arguments of the upsert are being worked out, so its error comes
    // before the statement runs and the earlier sealed value stays untouched.
    expect(() => setSetting(temp.db, 'session.token', 'new-secret')).toThrow(
      'Protected storage is unavailable, so session.token was not saved.',
    );
    expect(storedValue('session.token')).toBe(before);
    // Deleting needs no encryption.
    setSetting(temp.db, 'session.token', null);
    expect(storedValue('session.token')).toBeUndefined();
  });

  it('leaves other keys in clear', () => {
    setProtectedStorage(fakeStorage('this-machine'));
    // Protection goes by the whole key, not by its prefix: this one starts with 'session.' like
    // session.token and is still stored as given.
    setSetting(temp.db, 'session.expires_at', '2030-01-01T00:00:00.000Z');
    expect(storedValue('session.expires_at')).toBe('2030-01-01T00:00:00.000Z');
  });
});

describe('readers with defaults', () => {
  // parseInt takes the leading whole number, so '12.9' gives 12 and '15%' gives 15. '-5' is
  // negative, while 'lots' and the empty text give NaN, and all three fall back to the admin
  // default of 20. '0' is a valid cap and must not be mistaken for a missing one.
  it.each([
    ['absent', {}, { cashier: 10, admin: 20 }],
    ['fractions and negatives', { cashier: '12.9', admin: '-5' }, { cashier: 12, admin: 20 }],
    ['a percent sign and a word', { cashier: '15%', admin: 'lots' }, { cashier: 15, admin: 20 }],
    ['zero and empty text', { cashier: '0', admin: '' }, { cashier: 0, admin: 20 }],
  ])('discount caps: %s', (_case, stored: { cashier?: string; admin?: string }, expected) => {
    // Compared with undefined, not tested for truth, so that the empty text of the last case is
    // really written.
    if (stored.cashier !== undefined) setSetting(temp.db, SETTING_KEYS.discountCashierCap, stored.cashier);
    if (stored.admin !== undefined) setSetting(temp.db, SETTING_KEYS.discountAdminCap, stored.admin);
    expect(getDiscountCaps(temp.db)).toEqual(expected);
  });

  // Unlike the caps, these use parseFloat and have no fallback for bad text: '3.5' keeps its
  // fraction, '-4' and '300' pass through, and 'wide' becomes NaN, which toEqual accepts as equal
  // to NaN. Defaults apply only to keys without a value.
  it.each([
    ['absent', {}, { widthMm: 64, paddingLeftMm: 2, paddingRightMm: 1 }],
    [
      'numbers with units',
      { width: '70mm', left: '3.5', right: '0' },
      { widthMm: 70, paddingLeftMm: 3.5, paddingRightMm: 0 },
    ],
    ['a word', { width: 'wide' }, { widthMm: Number.NaN, paddingLeftMm: 2, paddingRightMm: 1 }],
    [
      'out of range, kept as stored',
      { width: '300', left: '-4' },
      { widthMm: 300, paddingLeftMm: -4, paddingRightMm: 1 },
    ],
  ])('receipt layout: %s', (_case, stored: { width?: string; left?: string; right?: string }, expected) => {
    if (stored.width !== undefined) setSetting(temp.db, SETTING_KEYS.receiptWidthMm, stored.width);
    if (stored.left !== undefined) setSetting(temp.db, SETTING_KEYS.receiptPaddingLeftMm, stored.left);
    if (stored.right !== undefined) setSetting(temp.db, SETTING_KEYS.receiptPaddingRightMm, stored.right);
    expect(getReceiptLayout(temp.db)).toEqual(expected);
  });

  it('branding: built-in values for absent keys, stored text (even empty) otherwise', () => {
    const { db } = temp;
    // Only the name and footer are pinned; the address and phone come from constants that a build
    // may fill in.
    expect(getReceiptHeader(db)).toMatchObject({
      storeName: 'Velmora Services (Pvt.) Ltd.',
      footer: 'Thank you for shopping with us.',
    });
    setSetting(db, SETTING_KEYS.receiptStoreName, 'Qorla Books');
    setSetting(db, SETTING_KEYS.receiptAddressLine1, '12 Mall Road');
    setSetting(db, SETTING_KEYS.receiptPhone, '042-000000');
    setSetting(db, SETTING_KEYS.receiptFooter, '');
    expect(getReceiptHeader(db)).toEqual({
      storeName: 'Qorla Books',
      addressLine1: '12 Mall Road',
      addressLine2: getReceiptHeader(db).addressLine2,
      phone: '042-000000',
      footer: '',
    });
    // Deleting the row brings the built-in footer back, whereas the empty text stored before it
    // counted as a deliberate value.
    setSetting(db, SETTING_KEYS.receiptFooter, null);
    expect(getReceiptHeader(db).footer).toBe('Thank you for shopping with us.');
  });

  it('reads again on every call', () => {
    // Any caching of the parsed layout would make the second read answer 58 again.
    setSetting(temp.db, SETTING_KEYS.receiptWidthMm, '58');
    expect(getReceiptLayout(temp.db).widthMm).toBe(58);
    setSetting(temp.db, SETTING_KEYS.receiptWidthMm, '72');
    expect(getReceiptLayout(temp.db).widthMm).toBe(72);
  });
});
