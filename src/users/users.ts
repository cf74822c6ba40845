// Sign-in and users: the server decides when it can be reached, the local offline hash when it cannot.
// The held server sign-in (kept by the server client) always belongs to the user signed in here, or is none.
import type { Database, Statement } from 'better-sqlite3';
import { hashPassword, verifyHash } from './passwordHash';
import { perDatabase } from '../db/perDatabase';
import { clearPersistedSession, persistSession } from './persistedSession';
import type {
  DiscountCaps,
  LocalUserRow,
  LoginResult,
  LoginStatus,
  ServerUser,
  SignedInUser,
  UserRole,
} from '../records';
import { VpsNetworkError, clearSessionToken, getSessionUser, vpsLogin, vpsLogout } from '../vps';

export { hashPassword, verifyHash } from './passwordHash';
export {
  SESSION_SETTING_KEYS,
  clearPersistedSession,
  persistSession,
  restorePersistedSession,
} from './persistedSession';

export const PLACEHOLDER_ADMIN_NAME = '(not yet logged in)';
/** Words in a failed push's error that mean the server sign-in was missing or stale. */
const AUTH_FAILURE_WORDS = ['missing_auth', 'invalid_session', 'session_revoked', 'session_expired', 'unauthorized'];

interface UserRow {
  id: number;
  name: string;
  role: string;
  email: string | null;
  can_access_online_orders: number | null;
  password_hash: string | null;
  user_number: number | null;
}

interface UserStatements {
  byId: Statement<[number], { id: number }>;
  withOfflineHash: Statement<[], UserRow>;
  update: Statement<[string, string, string | null, number, string | null, number | null, number]>;
  insert: Statement<[number, string, string, string | null, number, string | null, number | null]>;
  list: Statement<[], LocalUserRow>;
  any: Statement<[], { id: number }>;
  insertPlaceholder: Statement<[string]>;
  roleAndNumber: Statement<[number], { role: string; user_number: number | null }>;
}

interface ReviveStatements {
  orders: Statement<[string]>;
  returns: Statement<[string]>;
}

// Letters compared without regard to case; instr, not LIKE, so the underscores are not wildcards.
const authFailedWhere = `sync_status = 'failed' AND sync_error IS NOT NULL AND EXISTS (
  SELECT 1 FROM json_each(?) WHERE instr(lower(sync_error), value) > 0)`;

const statements = perDatabase((db): UserStatements => ({
  byId: db.prepare('SELECT id FROM users WHERE id = ?'),
  withOfflineHash: db.prepare(
    `SELECT id, name, role, email, can_access_online_orders, password_hash, user_number
         FROM users WHERE email IS NOT NULL AND password_hash IS NOT NULL ORDER BY id`,
  ),
  update: db.prepare(
    `UPDATE users SET name = ?, role = ?, email = ?, can_access_online_orders = ?, password_hash = ?,
         user_number = ? WHERE id = ?`,
  ),
  insert: db.prepare(
    `INSERT INTO users (id, name, role, pin_hash, email, can_access_online_orders, password_hash, user_number)
         VALUES (?, ?, ?, '', ?, ?, ?, ?)`,
  ),
  list: db.prepare(
    `SELECT id, name, role, email, user_number, COALESCE(can_access_online_orders, 0) AS can_access_online_orders
         FROM users WHERE substr(name, 1, 10) <> '[removed #' ORDER BY id`,
  ),
  any: db.prepare('SELECT id FROM users LIMIT 1'),
  insertPlaceholder: db.prepare("INSERT INTO users (name, role, pin_hash) VALUES (?, 'admin', '')"),
  roleAndNumber: db.prepare('SELECT role, user_number FROM users WHERE id = ?'),
}));

// Kept apart from the users statements: sign-in must not depend on the sales tables.
const reviveStatements = perDatabase((db): ReviveStatements => ({
  orders: db.prepare(`UPDATE orders SET sync_status = 'pending', sync_error = NULL WHERE ${authFailedWhere}`),
  returns: db.prepare(`UPDATE returns SET sync_status = 'pending', sync_error = NULL WHERE ${authFailedWhere}`),
}));

// The local user id of the last successful sign-in (online or offline) and the terminal id it was made with,
// until sign-out. A restored server sign-in belongs to nobody here until that user signs in again.
let signedIn: { userId: number; terminalId: string } | null = null;

function toSignedInUser(user: ServerUser): SignedInUser {
  return {
    id: user.id,
    name: user.name,
    role: user.role === 'system' ? 'admin' : user.role,
    email: user.email ?? '',
    can_access_online_orders: user.can_access_online_orders === true,
    user_number: user.user_number ?? null,
  };
}

function rowToSignedInUser(row: UserRow): SignedInUser {
  return {
    id: row.id,
    name: row.name,
    role: row.role as UserRole,
    email: row.email ?? '',
    can_access_online_orders: row.can_access_online_orders === 1,
    user_number: row.user_number ?? null,
  };
}

/** Stores the server's user; without a password any earlier offline hash is removed. */
export async function upsertLocalUserFromVps(db: Database, user: ServerUser, password: string | null): Promise<void> {
  const role: UserRole = user.role === 'admin' ? 'admin' : 'cashier';
  const hash = password === null ? null : await hashPassword(password);
  const online = user.can_access_online_orders === true ? 1 : 0;
  const userNumber = user.user_number ?? null;
  const email = user.email ?? null;
  const prepared = statements(db);
  db.transaction(() => {
    if (prepared.byId.get(user.id)) {
      prepared.update.run(user.name, role, email, online, hash, userNumber, user.id);
    } else {
      prepared.insert.run(user.id, user.name, role, email, online, hash, userNumber);
    }
  }).immediate();
}

/** Puts failed pushes that the server refused for a missing or stale sign-in back in the queue. */
export function revivePendingAfterFreshLogin(db: Database): void {
  try {
    const prepared = reviveStatements(db);
    const words = JSON.stringify(AUTH_FAILURE_WORDS);
    const [orders, refunds] = db
      .transaction(() => [prepared.orders.run(words).changes, prepared.returns.run(words).changes])
      .immediate();
    if (orders + refunds > 0) {
      console.log(`[auth] fresh login → revived ${orders} order(s) + ${refunds} refund(s) from auth-failed → pending`);
    }
  } catch (error) {
    console.error('[auth] could not revive auth-failed rows (non-fatal):', error);
  }
}

/** No answer, an unreadable one, or a server failure: the server is taken to be out of reach. */
export function isOutOfReach(error: VpsNetworkError): boolean {
  return error.offline || error.status === undefined || error.status >= 500;
}

type RefusalStatus = Exclude<LoginStatus, 'ok' | 'offline_ok'>;

function serverRefusal(error: unknown): RefusalStatus | 'offline' {
  if (!(error instanceof VpsNetworkError)) return 'bad_credentials';
  if (error.status === 403 && error.message.startsWith('device_not_registered')) return 'device_not_registered';
  if (error.status === 403 && error.message.startsWith('device_disabled')) return 'device_disabled';
  if (error.status === 400 && error.message.startsWith('terminal_id_required')) return 'terminal_id_required';
  if (isOutOfReach(error)) return 'offline';
  return 'bad_credentials';
}

function findOfflineUser(db: Database, email: string): UserRow | undefined {
  return statements(db)
    .withOfflineHash.all()
    .find((row) => row.email?.toLowerCase() === email);
}

async function signInOffline(db: Database, email: string, password: string, terminalId: string): Promise<LoginResult> {
  const row = findOfflineUser(db, email);
  if (!row) return { status: 'offline_no_cache' };
  if (!(await verifyHash(row.password_hash, password))) return { status: 'bad_credentials' };
  // The held server sign-in must never act for someone else: another user's is dropped.
  const held = getSessionUser();
  if (held !== null && held.id !== row.id) {
    clearSessionToken();
    clearPersistedSession(db);
  }
  signedIn = { userId: row.id, terminalId };
  return { status: 'offline_ok', user: rowToSignedInUser(row), offline: true };
}

/** Signs in on the server, or against the local offline hash when the server is out of reach. */
export async function loginWithPassword(
  db: Database,
  email: string,
  password: string,
  terminalId: string,
  savePassword = true,
): Promise<LoginResult> {
  const cleanEmail = email.trim().toLowerCase();
  let answer: Awaited<ReturnType<typeof vpsLogin>>;
  try {
    answer = await vpsLogin(cleanEmail, password, terminalId);
  } catch (error) {
    const outcome = serverRefusal(error);
    return outcome === 'offline' ? signInOffline(db, cleanEmail, password, terminalId) : { status: outcome };
  }

  try {
    await upsertLocalUserFromVps(db, answer.user, savePassword ? password : null);
  } catch (error) {
    // The server granted a sign-in that this till could not record: hold nothing rather than a sign-in
    // for a user the rest of the till does not know.
    console.error('[auth] signed in on the server but the local user could not be written:', error);
    clearSessionToken();
    clearPersistedSession(db);
    signedIn = null;
    return { status: 'bad_credentials' };
  }
  persistSession(db, answer.session_id, answer.expires_at ?? null, answer.user);
  revivePendingAfterFreshLogin(db);
  signedIn = { userId: answer.user.id, terminalId };
  return { status: 'ok', user: toSignedInUser(answer.user), offline: false };
}

/** Signs out on the server (errors ignored) and forgets the held and persisted sign-in. */
export async function logout(db: Database): Promise<void> {
  signedIn = null;
  await vpsLogout();
  clearPersistedSession(db);
}

/** The local id of the user signed in on this till (online or offline), or null. */
export function signedInLocalUserId(): number | null {
  return signedIn?.userId ?? null;
}

/** The terminal id the signed-in user signed in with, or null while nobody is signed in here. */
export function signedInTerminalId(): string | null {
  return signedIn?.terminalId ?? null;
}

/** The held server sign-in's user, also past its expiry, or null. */
export function currentUser(): SignedInUser | null {
  const held = getSessionUser();
  return held === null ? null : toSignedInUser(held);
}

export function listUsers(db: Database): LocalUserRow[] {
  return statements(db).list.all();
}

/** Creates the placeholder admin of an empty users table; it has no password and cannot sign in offline. */
export function seedInitialAdminShell(db: Database): { created: boolean } {
  const prepared = statements(db);
  return db
    .transaction(() => {
      if (prepared.any.get()) return { created: false };
      prepared.insertPlaceholder.run(PLACEHOLDER_ADMIN_NAME);
      return { created: true };
    })
    .immediate();
}

export { seedInitialAdminShell as seedInitialAdmin };

function formatPct(value: number): string {
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/** Throws when the percentage is negative or above the cap of the role; a percentage equal to the cap passes. */
export function validateDiscount(
  discountPct: number,
  adminApproved: boolean,
  caps: DiscountCaps = { cashier: 10, admin: 20 },
): void {
  if (discountPct < 0) throw new Error('Discount must be ≥ 0');
  if (adminApproved) {
    if (discountPct > caps.admin) {
      throw new Error(`Discount ${formatPct(discountPct)}% exceeds maximum admin cap ${formatPct(caps.admin)}%`);
    }
  } else if (discountPct > caps.cashier) {
    throw new Error(
      `Discount ${formatPct(discountPct)}% exceeds cashier cap ${formatPct(caps.cashier)}% — admin approval required`,
    );
  }
}

/** "A" for an admin, else "C", and the user number in three digits ("000" when missing or outside 1..999). */
export function cashierDisplayId(role: string | null | undefined, userNumber: number | null | undefined): string {
  const prefix = role === 'admin' ? 'A' : 'C';
  const valid = typeof userNumber === 'number' && Number.isInteger(userNumber) && userNumber >= 1 && userNumber <= 999;
  return prefix + (valid ? String(userNumber).padStart(3, '0') : '000');
}

/** The cashier display id of a local user; "C000" when the row is missing or cannot be read. */
export function userNo(db: Database, userId: number): string {
  try {
    const row = statements(db).roleAndNumber.get(userId);
    return row ? cashierDisplayId(row.role, row.user_number) : 'C000';
  } catch {
    return 'C000';
  }
}
