/*
 * Collects the current password and the new one twice, checks them locally and sends the change to
 * the server. A refusal, whether local or from the server, is shown above the buttons and leaves
 * the typed text in place; success swaps the form for a confirmation. Enter walks through the
 * boxes and submits from the last one. Closing is possible at any time, even with a request open,
 * so answers are checked against `alive` before they touch state.
 */
import { useEffect, useId, useRef, useState, type RefObject } from 'react';
import { api } from '../lib/api';
import { errorMessage } from '../lib/errorMessage';
import { useAlive } from '../lib/useAlive';
import { useWindowKeyDown } from '../lib/useWindowKeyDown';
import { Backdrop } from './Backdrop';
import { checkPasswordForm, MIN_LEN, refusalMessage, type PasswordBox } from './changePassword/passwordRules';

export interface ChangePasswordModalProps {
  /**
   * Only displayed; it is not part of the request.
   */
  userName: string;
  /**
   * Called by every way out, before and after the change. The dialog does not hide itself, so the
   * parent has to remove it.
   */
  onClose: () => void;
}

export interface FieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Decides where Enter leads: to the next box, or to submitting from the last one.
   */
  onEnter: () => void;
  /**
   * Created by the modal, which uses it to put the focus on the box a message is about.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  /**
   * Tells the browser or a password manager whether to offer the stored password or treat the box
   * as a new one.
   */
  autoComplete: 'current-password' | 'new-password';
}

/** One labelled, masked password box; Enter calls `onEnter` and types nothing. */
export function Field({ label, value, onChange, onEnter, inputRef, autoComplete }: FieldProps) {
  const id = useId();
  return (
    <div>
      <label htmlFor={id} className="mb-1 block text-base font-semibold text-slate-700">
        {label}
      </label>
      <input
        id={id}
        ref={inputRef}
        type="password"
        autoComplete={autoComplete}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // Other keys pass through untouched, so Escape still reaches the window handler that
          // closes the dialog.
          if (event.key !== 'Enter') return;
          event.preventDefault();
          onEnter();
        }}
        className="w-full rounded-lg border border-slate-300 bg-white px-3 py-2.5 text-lg text-slate-900 focus:border-teal-600"
      />
    </div>
  );
}

/**
 * Has no disabled state, as the dialog may be left while a request is under way.
 */
function CloseButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label="Close"
      onClick={onClick}
      className="rounded-md px-2 text-3xl leading-none text-slate-500 hover:bg-slate-100"
    >
      ×
    </button>
  );
}

const CONFIRM_ACTIVE = 'Your new password is active. The old one no longer works on any till or on the admin site.';
/**
 * Shown only when the answer did not confirm the offline update; the other two texts appear after
 * every successful change.
 */
const CONFIRM_NO_OFFLINE_COPY =
  'This laptop could not refresh its offline copy. Sign in here once while the internet is working, otherwise offline sign-in on this machine will still expect the old password.';
const CONFIRM_OTHER_TILLS =
  'You stay signed in here. If you are signed in on another till, that shift is not interrupted, but the next sign-in there needs the new password.';

/**
 * Replaces the form after success. The password box that may have held the focus is gone by then,
 * so Done takes it and Enter closes the dialog.
 */
function Confirmation({
  titleId,
  offlineCacheUpdated,
  onClose,
}: {
  titleId: string;
  /**
   * False adds the amber paragraph; it does not mean that the password change failed.
   */
  offlineCacheUpdated: boolean;
  onClose: () => void;
}) {
  return (
    <div className="space-y-4">
      <div className="flex items-center justify-between gap-4">
        <h2 id={titleId} className="text-2xl font-semibold text-slate-900">
          Password changed
        </h2>
        <CloseButton onClick={onClose} />
      </div>
      <p className="rounded-lg border border-green-300 bg-green-50 px-4 py-3 text-base text-green-800">
        {CONFIRM_ACTIVE}
      </p>
      {!offlineCacheUpdated && (
        <p className="rounded-lg border border-amber-300 bg-amber-50 px-4 py-3 text-base text-amber-900">
          {CONFIRM_NO_OFFLINE_COPY}
        </p>
      )}
      <p className="text-base text-slate-700">{CONFIRM_OTHER_TILLS}</p>
      <button
        type="button"
        autoFocus
        onClick={onClose}
        className="w-full rounded-lg bg-teal-700 px-5 py-3 text-lg font-semibold text-white shadow hover:bg-teal-800"
      >
        Done
      </button>
    </div>
  );
}

/** Changes the signed-in user's own password on the server, and this laptop's offline copy of it. */
export function ChangePasswordModal({ userName, onClose }: ChangePasswordModalProps) {
  const alive = useAlive();
  const titleId = useId();
  // The three values are kept and compared exactly as typed, including spaces at either end.
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null shows the form. Once set it is never cleared, so a second change needs a newly mounted
  // dialog.
  const [changed, setChanged] = useState<{ offlineCacheUpdated: boolean } | null>(null);
  // Set from the moment a request leaves until its answer is handled, so a second Enter sends nothing.
  const latch = useRef(false);
  const currentBox = useRef<HTMLInputElement>(null);
  const nextBox = useRef<HTMLInputElement>(null);
  const repeatBox = useRef<HTMLInputElement>(null);
  // Takes the box names that checkPasswordForm returns. The `.current` after the lookup is the
  // ref's element, not the box called `current`; the `?.` makes this do nothing if the box is not
  // on screen.
  const focus = (box: PasswordBox) => {
    const boxes = { current: currentBox, next: nextBox, repeat: repeatBox };
    boxes[box].current?.focus();
  };

  // Runs once after mounting. focus() returns undefined, so the short arrow form hands React no
  // cleanup function.
  useEffect(() => currentBox.current?.focus(), []);

  // Closes in any state. A request already sent is not cancelled: the server may still change the
  // password, and only the display of its answer is dropped.
  useWindowKeyDown((event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    onClose();
  });

  async function submit() {
    // The latch stops a repeat before the next redraw, `busy` stops one after it, and `changed`
    // stops any submit once the change has succeeded.
    if (latch.current || busy || changed) return;
    // A refusal here ends the attempt before the latch is taken, so nothing is sent and the user
    // can submit again at once. It names the box to focus along with the message.
    const refusal = checkPasswordForm({ current, next, repeat });
    if (refusal) {
      setError(refusal.message);
      focus(refusal.focus);
      return;
    }
    latch.current = true;
    setBusy(true);
    setError(null);
    try {
      const answer = await api.changePassword({ currentPassword: current, newPassword: next });
      if (!alive.current) return;
      const message = refusalMessage(answer);
      // A null message is the sign of success; every other answer has a text to show.
      if (message === null) {
        // The passwords are emptied so that they do not stay in state behind the confirmation.
        setCurrent('');
        setNext('');
        setRepeat('');
        // Only an explicit true counts, so an answer that lacks the flag brings up the offline
        // warning.
        setChanged({ offlineCacheUpdated: answer.offlineCacheUpdated === true });
      } else {
        setError(message);
        // The one server refusal that moves the focus. The boxes are not disabled while busy, so
        // this works before `busy` is cleared below.
        if (answer.status === 'bad_current') focus('current');
      }
    } catch (failure) {
      if (alive.current) setError(errorMessage(failure));
    } finally {
      // Also reached through the early return above. Without this release, no attempt could follow
      // a refusal.
      latch.current = false;
      if (alive.current) setBusy(false);
    }
  }

  // One dialog frame serves both views, and each puts titleId on its own heading, so the dialog
  // keeps its accessible name when the view changes. While busy only the submit button is
  // disabled; Cancel, × and the backdrop keep working.
  return (
    <Backdrop testId="change-password-backdrop" pressOn="mousedown" onPress={onClose}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="max-h-full w-full max-w-md overflow-y-auto rounded-2xl bg-white p-6 shadow-xl"
      >
        {changed ? (
          <Confirmation titleId={titleId} offlineCacheUpdated={changed.offlineCacheUpdated} onClose={onClose} />
        ) : (
          <div className="space-y-4">
            <div className="flex items-start justify-between gap-4">
              <div>
                <h2 id={titleId} className="text-2xl font-semibold text-slate-900">
                  Change my password
                </h2>
                <p className="mt-1 text-sm text-slate-500">Signed in as {userName}</p>
              </div>
              <CloseButton onClick={onClose} />
            </div>
            <Field
              label="Current password"
              value={current}
              onChange={setCurrent}
              onEnter={() => focus('next')}
              inputRef={currentBox}
              autoComplete="current-password"
            />
            <Field
              label={`New password (at least ${MIN_LEN} characters)`}
              value={next}
              onChange={setNext}
              onEnter={() => focus('repeat')}
              inputRef={nextBox}
              autoComplete="new-password"
            />
            <Field
              label="New password again"
              value={repeat}
              onChange={setRepeat}
              onEnter={() => void submit()}
              inputRef={repeatBox}
              autoComplete="new-password"
            />
            {error && (
              <p role="alert" className="rounded-lg border border-red-300 bg-red-50 px-4 py-3 text-base text-red-800">
                {error}
              </p>
            )}
            <div className="flex gap-3">
              <button
                type="button"
                disabled={busy}
                onClick={() => void submit()}
                className="flex-[2] rounded-lg bg-teal-700 px-5 py-3 text-lg font-semibold text-white shadow hover:bg-teal-800 disabled:cursor-not-allowed disabled:bg-slate-400"
              >
                {busy ? 'Changing…' : 'Change password'}
              </button>
              <button
                type="button"
                onClick={onClose}
                className="flex-1 rounded-lg border border-slate-300 bg-white px-5 py-3 text-lg font-semibold text-slate-700 hover:bg-slate-50"
              >
                Cancel
              </button>
            </div>
            <p className="text-sm text-slate-500">Needs an internet connection · Esc to cancel</p>
          </div>
        )}
      </div>
    </Backdrop>
  );
}
