/*
 * Shows which terminal, location and laptop name the device is bound to, with the button that
 * unregisters it. The section does none of that work: it reports the press through onUnregister,
 * and the caller sends progress and outcome back as unregistering and failure.
 */
import { ADMIN_HOST } from '../../../../src/environments/live';
import { KV } from './KV';
import { BUTTON, SECTION, SECTION_TITLE } from './styles';

export interface DeviceIdentityProps {
  terminalId: string;
  locationName: string;
  friendlyName: string;
  /**
   * True disables the button, so a second press cannot start another unregister while one is under
   * way.
   */
  unregistering: boolean;
  /** The message of a failed unregister, or null. */
  failure: string | null;
  /**
   * Called by the press itself; no confirmation is asked for here.
   */
  onUnregister: () => void;
}

/** The laptop's terminal, location and name, with the way to unregister it. */
export function DeviceIdentity({
  terminalId,
  locationName,
  friendlyName,
  unregistering,
  failure,
  onUnregister,
}: DeviceIdentityProps) {
  // The failure is compared with null, so an empty text would still draw the red box. The alert is
  // mounted only when there is a message, and role="alert" has it announced as it appears.
  return (
    <section aria-labelledby="device-identity-title" className={SECTION}>
      <h3 id="device-identity-title" className={SECTION_TITLE}>
        Device identity
      </h3>
      <p className="mt-1 text-sm text-slate-600">
        Set during device registration. To re-bind this hardware to a different terminal slot or location, unregister
        below — the next launch will prompt for a fresh claim code from{' '}
        <span className="font-mono">{ADMIN_HOST}/devices</span>.
      </p>
      <dl className="mt-2">
        <KV label="Terminal ID" value={terminalId} mono />
        <KV label="Bound location" value={locationName} />
        <KV label="Laptop name" value={friendlyName} />
      </dl>
      <button
        type="button"
        disabled={unregistering}
        onClick={onUnregister}
        className={`${BUTTON} mt-2 border-red-300 text-red-700 hover:bg-red-50`}
      >
        Unregister this device
      </button>
      {failure !== null && (
        <p role="alert" className="mt-2 rounded-lg border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800">
          {failure}
        </p>
      )}
    </section>
  );
}
