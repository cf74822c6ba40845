/** Roles that the server may give a user. */
export type ServerUserRole = 'admin' | 'cashier' | 'system';
/** Roles the till holds and answers. */
export type UserRole = 'admin' | 'cashier';

/** The user object of the server's sign-in answer. */
export interface ServerUser {
  /** Also the key of the local users row. */
  id: number;
  name: string;
  role: ServerUserRole;
  email: string;
  can_access_online_orders: boolean;
  /** 1..999. */
  user_number?: number;
}

/** The signed-in user as sign-in answers it. */
export interface SignedInUser {
  id: number;
  name: string;
  /** A server role "system" is answered as "admin". */
  role: UserRole;
  email: string;
  can_access_online_orders: boolean;
  user_number: number | null;
}

/** Outcomes of a sign-in. */
export type LoginStatus =
  | 'ok'
  | 'offline_ok'
  | 'offline_no_cache'
  | 'bad_credentials'
  | 'device_not_registered'
  | 'device_disabled'
  | 'terminal_id_required';

/** The status answer of a sign-in: the user comes with "ok" (online) and "offline_ok" (local hash). */
export type LoginResult =
  | { status: 'ok'; user: SignedInUser; offline: false }
  | { status: 'offline_ok'; user: SignedInUser; offline: true }
  | { status: Exclude<LoginStatus, 'ok' | 'offline_ok'>; user?: undefined; offline?: undefined };

/** A sign-in request from the sign-in screen. */
export interface LoginInput {
  email: string;
  password: string;
  terminalId: string;
  /** True when absent. */
  savePassword?: boolean;
}

/** A change of the signed-in user's own password. */
export interface PasswordChangeInput {
  currentPassword: string;
  newPassword: string;
}

/** Outcomes of a password change. */
export type PasswordChangeStatus =
  | 'ok'
  | 'not_signed_in'
  | 'too_short'
  | 'same_as_current'
  | 'offline'
  /** The server's answer was lost, and a sign-in with the new password showed it kept the current one. */
  | 'not_changed'
  /** The server's answer was lost, and it could not be found out whether the server took the new password. */
  | 'unconfirmed'
  | 'bad_current'
  | 'rate_limited'
  | 'unsupported'
  | 'error';

/** The status answer of a password change. */
export interface PasswordChangeResult {
  status: PasswordChangeStatus;
  /** With "too_short": 8. */
  min?: number;
  /** With "error". */
  message?: string;
  /** With "ok": the local offline hash was replaced. */
  offlineCacheUpdated?: boolean;
}

/** One user of the till's users table as the user list answers it. */
export interface LocalUserRow {
  id: number;
  name: string;
  role: UserRole;
  email: string | null;
  user_number: number | null;
  can_access_online_orders: 0 | 1;
}
