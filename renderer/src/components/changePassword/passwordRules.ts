// The password form's own checks and the words for each answer of the main process.
import type { PasswordChangeResult } from '../../../../src/records';

/** Fewest characters of a new password (16-bit units, as the page counts a text). */
export const MIN_LEN = 8;
/** Most characters of a new password: a longer one is refused here and in the main process alike. */
export const MAX_LEN = 128;

export type PasswordBox = 'current' | 'next' | 'repeat';

export interface PasswordForm {
  current: string;
  next: string;
  repeat: string;
}

export interface FormRefusal {
  message: string;
  focus: PasswordBox;
}

export const TOO_LONG_MESSAGE = `New password must be at most ${MAX_LEN} characters`;

const UNCONFIRMED_MESSAGE =
  "It is not known whether your password changed: the server's answer did not arrive. Once online, sign in " +
  'with the new password; if it is refused, your current one still works.';

function tooShort(min: number): string {
  return `New password must be at least ${min} characters`;
}

/** The first thing wrong with the form, or null when it may be sent. The mismatch is told before equality. */
export function checkPasswordForm(form: PasswordForm): FormRefusal | null {
  if (form.current === '') return { message: 'Enter your current password', focus: 'current' };
  if (form.next.length < MIN_LEN) return { message: tooShort(MIN_LEN), focus: 'next' };
  if (form.next.length > MAX_LEN) return { message: TOO_LONG_MESSAGE, focus: 'next' };
  if (form.next !== form.repeat) return { message: 'The two new-password boxes do not match', focus: 'repeat' };
  if (form.next === form.current) {
    return { message: 'New password must be different from the current one', focus: 'next' };
  }
  return null;
}

/** The message for a refused change; null for "ok". */
export function refusalMessage(result: PasswordChangeResult): string | null {
  switch (result.status) {
    case 'ok':
      return null;
    case 'bad_current':
      return 'Current password is incorrect';
    case 'too_short':
      return tooShort(result.min ?? MIN_LEN);
    case 'same_as_current':
      return 'New password must be different from the current one';
    case 'offline':
      return 'Cannot reach the server. A password change needs the server, so try again once the connection is back.';
    case 'not_changed':
      return 'The server did not save the new password, so your current password still works. Try again.';
    case 'unconfirmed':
      return UNCONFIRMED_MESSAGE;
    case 'rate_limited':
      return 'Too many attempts. Wait 15 minutes and try again — this does not affect signing in.';
    case 'unsupported':
      return 'This till is newer than the server. Ask admin to update the server, then try again.';
    case 'not_signed_in':
      return 'You are not signed in on this till any more. Sign in again, then retry.';
    case 'error':
      return result.message ?? 'Password change failed';
    default:
      return 'Password change failed';
  }
}
