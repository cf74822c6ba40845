// Binding this laptop to a terminal of the back-office server with an administrator's claim code, and
// forgetting that bond again. The terminal's identity is stored all at once or not at all, so a failed
// registration never leaves a half-registered till behind.
import type { Database } from 'better-sqlite3';
import type {
  CatalogPullResult,
  DeviceRegistrationInput,
  DeviceRegistrationResult,
  RegistrationCatalogSummary,
  UnregisterResult,
} from '../records';
import { getSetting, setSetting } from '../db/settings';
import { pullCatalog } from '../catalog/catalogPull';
import { orphanVpsBoundClosesAfterTerminalChange } from '../sync/shiftPush';
import {
  getAppVersion,
  vpsRegisterDevice,
  type DeviceRegistrationAnswer,
  type DeviceRegistrationRequest,
} from '../vps';

/** How long a registration waits for its first catalogue before answering; the pull goes on after. */
export const FIRST_CATALOG_WAIT_MS = 60_000;

/** The catalogue's text when the wait ran out, whatever the wait was. */
export const CATALOG_TIMEOUT_ERROR = 'timeout_after_60s';

/** The settings that make up the bond with the server, in the order they are removed. */
export const DEVICE_SETTING_KEYS = [
  'terminal.id',
  'terminal.number',
  'device.api_token',
  'device.id',
  'terminal.location.id',
  'terminal.location.gid',
  'terminal.location.name',
  'terminal.friendly_name',
] as const;

export interface RegisterDeviceOptions {
  /** Upper bound of the wait for the first catalogue; `FIRST_CATALOG_WAIT_MS` when absent. */
  catalogWaitMs?: number;
  /** The program's version; the server client's recorded version when absent. */
  appVersion?: string | null;
  /** The laptop's name; the `COMPUTERNAME` variable when absent. Null or empty sends none. */
  hostname?: string | null;
  /** The operating system's platform identifier; `process.platform` when absent. */
  platform?: string;
}

interface Registration {
  terminalId: string;
  /** The server's value, kept for the answer; only a finite number is stored. */
  terminalNumber: number | null | undefined;
  apiToken: string;
  deviceId: string | null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function registrationRequest(claimCode: string, options: RegisterDeviceOptions): DeviceRegistrationRequest {
  const hostname = options.hostname !== undefined ? options.hostname : process.env.COMPUTERNAME;
  return {
    claim_code: claimCode,
    ...(hostname === null || hostname === undefined || hostname === '' ? {} : { hostname }),
    app_version: options.appVersion !== undefined ? options.appVersion : getAppVersion(),
    os: options.platform ?? process.platform,
  };
}

function nonEmptyText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

// An answer without the terminal or its token would register nothing usable; it is refused before any write.
function readRegistration(answer: DeviceRegistrationAnswer): Registration {
  const terminalId = nonEmptyText(answer.terminal_id);
  if (terminalId === null) throw new Error('VPS registration answer has no terminal_id');
  const apiToken = typeof answer.api_token === 'string' && answer.api_token !== '' ? answer.api_token : null;
  if (apiToken === null) throw new Error('VPS registration answer has no api_token');
  const number: unknown = answer.terminal_number;
  return {
    terminalId,
    terminalNumber: typeof number === 'number' || number === null ? number : undefined,
    apiToken,
    deviceId: nonEmptyText(answer.device_id),
  };
}

/**
 * Stores the terminal's identity and, when it replaces another terminal, severs that terminal's shifts, in
 * one immediate transaction. Answers the terminal id held before and how many closes were severed.
 */
function storeRegistration(db: Database, registration: Registration): { previous: string | null; severed: number } {
  return db
    .transaction(() => {
      const previous = getSetting(db, 'terminal.id');
      setSetting(db, 'terminal.id', registration.terminalId);
      const number = registration.terminalNumber;
      if (typeof number === 'number' && Number.isFinite(number)) setSetting(db, 'terminal.number', String(number));
      setSetting(db, 'device.api_token', registration.apiToken);
      if (registration.deviceId !== null) setSetting(db, 'device.id', registration.deviceId);
      const changed = previous !== null && previous !== registration.terminalId;
      return { previous, severed: changed ? orphanVpsBoundClosesAfterTerminalChange(db) : 0 };
    })
    .immediate();
}

function pulled(result: CatalogPullResult): RegistrationCatalogSummary {
  return {
    synced: !result.skipped_network,
    upserted: result.upserted,
    isbnRows: result.isbnRows,
    ...(result.error === undefined ? {} : { error: result.error }),
  };
}

function pullFailed(error: unknown): RegistrationCatalogSummary {
  const message = messageOf(error);
  console.warn(`[register] first catalog pull failed: ${message}`);
  return { synced: false, upserted: 0, isbnRows: 0, error: message };
}

/** The first full catalogue, or a note that it is still coming once `waitMs` have passed. */
async function firstCatalog(db: Database, waitMs: number): Promise<RegistrationCatalogSummary> {
  // Settled either way, so a pull that outlives the wait can never end as an unhandled rejection.
  const pull = pullCatalog(db).then(pulled, pullFailed);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), waitMs);
  });
  try {
    const summary = await Promise.race([pull, waited]);
    if (summary !== null) return summary;
    console.warn('[register] catalog pull still running after 60s — returning anyway');
    return { synced: false, upserted: 0, isbnRows: 0, error: CATALOG_TIMEOUT_ERROR };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Registers this laptop under the terminal that the claim code stands for, then waits for the first
 * catalogue. Never rejects: a refusal, an unreachable server or a failed write answers `ok` false with the
 * message and stores nothing; a catalogue problem is reported in `catalog` only.
 */
export async function registerDevice(
  db: Database,
  input: DeviceRegistrationInput,
  options: RegisterDeviceOptions = {},
): Promise<DeviceRegistrationResult> {
  try {
    const answer = await vpsRegisterDevice(registrationRequest(input.claimCode.trim(), options));
    const registration = readRegistration(answer);
    const { previous, severed } = storeRegistration(db, registration);
    if (previous !== null && previous !== registration.terminalId) {
      console.log(
        `[register] terminal changed ${previous} → ${registration.terminalId}; severed ${severed} unconfirmed VPS close(s) bound to the old terminal.`,
      );
    }
    const catalog = await firstCatalog(db, options.catalogWaitMs ?? FIRST_CATALOG_WAIT_MS);
    return {
      ok: true,
      terminalId: registration.terminalId,
      ...(registration.terminalNumber === undefined ? {} : { terminalNumber: registration.terminalNumber }),
      catalog,
    };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}

/**
 * Forgets the bond with the server: the device settings go in one immediate transaction. Users, the held
 * sign-in, the receipt counters and every record stay. Rejects only when the database fails.
 */
export function unregisterDevice(db: Database): UnregisterResult {
  db.transaction(() => {
    for (const key of DEVICE_SETTING_KEYS) setSetting(db, key, null);
  }).immediate();
  return { ok: true };
}
