/*
 * Shows the till's settings as an overlay, loading the printer list and the settings record
 * together when it mounts. The record is split into an editable form, a read-only identity and the
 * shop's details, which the child panels display. Saving checks the form and then writes it key by
 * key, and a test print goes through the same save first, so both share the `busy` ref and the
 * `stored` record. Unregistering runs apart from these, with its own question box and latch, and
 * ends in a page reload.
 */
import { useEffect, useRef, useState } from 'react';
import type { PrinterInfo, SettingsRecord, TestPrintKind } from '../../../src/records';
import { Backdrop } from '../components/Backdrop';
import { ConfirmModal } from '../components/ConfirmModal';
import { api } from '../lib/api';
import { errorMessage } from '../lib/errorMessage';
import { useHoldKeys } from '../lib/keyHold';
import { useAlive } from '../lib/useAlive';
import { AdminSettings, type ShopSettings } from './settings/AdminSettings';
import { DeviceIdentity } from './settings/DeviceIdentity';
import { overlayKey } from './settings/overlayKeys';
import { PrintCalibration } from './settings/PrintCalibration';
import { reloadPage } from './settings/reloadPage';
import { checkForm, formFromSettings, settingWrites, STARTING_FORM, type SettingsForm } from './settings/settingsForm';
import { testPrintOutcome } from './settings/testPrints';
import type { OverlayMessage } from './settings/TestPrintBox';

export interface SettingsScreenProps {
  onClose: () => void;
}

/**
 * A test print passes through 'saving' first and reaches 'testing' only once that save has
 * succeeded.
 */
type Work = 'idle' | 'saving' | 'testing';

interface Identity {
  terminalId: string;
  locationName: string;
  friendlyName: string;
}

/**
 * Shown until the load answers and after a failed one. It uses the same dash that `identityOf`
 * puts in for a missing key.
 */
const NO_IDENTITY: Identity = { terminalId: '—', locationName: '—', friendlyName: '—' };

/**
 * The same fallbacks as in `shopOf`, so the shop panel looks the same before the load as it does
 * for a record without these keys.
 */
const NO_SHOP: ShopSettings = {
  storeName: '',
  addressLine1: '',
  addressLine2: '',
  phone: '',
  footer: '',
  salesPoint: 'HQ',
  cashierCap: '10',
  adminCap: '20',
};

export const UNREGISTER_QUESTION =
  'Unregister this till? It will need a fresh claim code from admin to be used again. Any pending unsynced sales must be drained FIRST or they will be orphaned.';

export const SAVED_MESSAGE = 'Saved. Next sale (or test print) will use the new values.';

function identityOf(settings: SettingsRecord): Identity {
  return {
    terminalId: settings['terminal.id'] ?? '—',
    locationName: settings['terminal.location.name'] ?? '—',
    friendlyName: settings['terminal.friendly_name'] ?? '—',
  };
}

/**
 * `??` replaces only a missing value. A stored cap of '0' stays '0', while an absent one becomes
 * '10' for cashiers or '20' for admins.
 */
function shopOf(settings: SettingsRecord): ShopSettings {
  return {
    storeName: settings['receipt.store_name'] ?? '',
    addressLine1: settings['receipt.address_line_1'] ?? '',
    addressLine2: settings['receipt.address_line_2'] ?? '',
    phone: settings['receipt.phone'] ?? '',
    footer: settings['receipt.footer'] ?? '',
    salesPoint: settings['sales_point.default'] ?? 'HQ',
    cashierCap: settings['discount.cashier_cap_pct'] ?? '10',
    adminCap: settings['discount.admin_cap_pct'] ?? '20',
  };
}

/**
 * Prefers `listInstalledPrinters` and falls back to `listPrinters` when the bridge does not offer
 * it. The check happens at each call.
 */
function listPrinters(): Promise<PrinterInfo[]> {
  return typeof api.listInstalledPrinters === 'function' ? api.listInstalledPrinters() : api.listPrinters();
}

/** This laptop's printers, receipt paper and blind close, set and tested; its identity; the shop's settings. */
export function SettingsScreen({ onClose }: SettingsScreenProps) {
  const alive = useAlive();
  const panel = useRef<HTMLDivElement>(null);
  const [form, setForm] = useState<SettingsForm>({ ...STARTING_FORM });
  const [printers, setPrinters] = useState<PrinterInfo[]>([]);
  // The settings as loaded; null until both requests have answered. Save stays off until then, so that a
  // failed load never writes the starting values over the laptop's real settings.
  const [stored, setStored] = useState<SettingsRecord | null>(null);
  const [identity, setIdentity] = useState<Identity>(NO_IDENTITY);
  const [shop, setShop] = useState<ShopSettings>(NO_SHOP);
  const [work, setWork] = useState<Work>('idle');
  // Set only after the save that precedes a test print, and cleared together with `work`.
  const [printing, setPrinting] = useState<TestPrintKind | null>(null);
  const [message, setMessage] = useState<OverlayMessage | null>(null);
  const [unregistering, setUnregistering] = useState(false);
  // Kept apart from `message`, because it is shown in the identity panel and not beside the test
  // prints.
  const [unregisterFailure, setUnregisterFailure] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  // Taken before the first request of a save or test print leaves, so a second press starts nothing.
  const busy = useRef(false);
  // A ref closes at once, where state would change only at the next render. It opens again only
  // after a failure; after a success it stays closed until the page reloads.
  const unregisterLatch = useRef(false);

  useEffect(() => {
    // One failed request rejects the pair, so printers, form, identity and shop are filled
    // together or not at all.
    Promise.all([listPrinters(), api.getAllSettings()])
      .then(([installed, settings]) => {
        // The overlay may have been closed while the requests were out; an answer that comes after
        // that is dropped.
        if (!alive.current) return;
        setPrinters(installed);
        setForm(formFromSettings(settings));
        setIdentity(identityOf(settings));
        setShop(shopOf(settings));
        setStored(settings);
      })
      .catch((error: unknown) => {
        if (alive.current) setMessage({ ok: false, text: `Load failed: ${errorMessage(error)}` });
      });
  }, [alive]);

  // The keys are the overlay's alone; the focus goes into its panel and comes back where it was.
  useHoldKeys((event) => {
    // While the question is up, Escape must answer the question and not close the whole overlay.
    if (asking) questionKey(event);
    else overlayKey(event, panel.current, onClose);
  });
  useEffect(() => {
    // Read before the panel takes the focus; afterwards this would be the panel itself and there
    // would be nothing to go back to.
    const before = document.activeElement;
    panel.current?.focus();
    return () => {
      // The element may have left the page while the overlay was open, and then the focus is left
      // alone.
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);

  /** True when everything passed the checks and was written. */
  async function save(): Promise<boolean> {
    if (stored === null) return false;
    setWork('saving');
    setMessage(null);
    try {
      // The whole form is checked before the first write, so a refused form changes nothing on the
      // laptop.
      const refusal = checkForm(form, printers, stored);
      if (refusal !== null) {
        setMessage({ ok: false, text: refusal });
        return false;
      }
      const written = { ...stored };
      try {
        // Writes go one at a time and stop at the first failure. If the second of three fails,
        // `written` holds the first new value and the two old ones, and that is what `stored`
        // becomes. A null value takes the key out of the copy.
        for (const [key, value] of settingWrites(form)) {
          await api.setSetting(key, value);
          if (value === null) delete written[key];
          else written[key] = value;
        }
      } catch (error) {
        if (alive.current) setMessage({ ok: false, text: errorMessage(error) });
        return false;
      } finally {
        // What was written before a failure is what the laptop holds now.
        if (alive.current) setStored(written);
      }
      if (alive.current) setMessage({ ok: true, text: SAVED_MESSAGE });
      // True even if the overlay closed during the writes, which is why `onTest` checks `alive`
      // again itself.
      return true;
    } finally {
      if (alive.current) setWork('idle');
    }
  }

  async function onSave() {
    if (busy.current) return;
    busy.current = true;
    try {
      await save();
    } finally {
      busy.current = false;
    }
  }

  // Holds `busy` over both the save and the print, so no other save or test print can start
  // between the two.
  async function onTest(kind: TestPrintKind) {
    if (busy.current || work !== 'idle') return;
    busy.current = true;
    try {
      // `save` has already shown the reason for a refusal or failure, so this just stops. On
      // success its message stays up until the print's outcome replaces it.
      if (!(await save()) || !alive.current) return;
      setWork('testing');
      setPrinting(kind);
      try {
        const outcome = testPrintOutcome(kind, await api.testPrint(kind));
        if (alive.current) setMessage(outcome);
      } catch (error) {
        if (alive.current) setMessage({ ok: false, text: errorMessage(error) });
      } finally {
        if (alive.current) {
          setWork('idle');
          setPrinting(null);
        }
      }
    } finally {
      // Runs on the early return as well; otherwise one refused form would block every later save
      // and test.
      busy.current = false;
    }
  }

  // The question box's own key listener sits behind the overlay's hold, so its keys are answered here:
  // Y or Enter agrees and N or Escape declines, wherever the focus is, as the box itself would.
  function questionKey(event: KeyboardEvent) {
    // Lower-cased so that Y and N also work with Shift or Caps Lock.
    const key = event.key.toLowerCase();
    if (key === 'escape' || key === 'n') {
      event.preventDefault();
      setAsking(false);
    } else if (key === 'enter' || key === 'y') {
      // Keeps Enter from also pressing the button that has the focus, which could be the one that
      // declines.
      event.preventDefault();
      void unregister();
    } else {
      // Other keys are handled within the question box instead of the panel, and the empty close
      // callback means none of them can close the overlay.
      overlayKey(event, panel.current?.querySelector<HTMLElement>('[role="alertdialog"]') ?? null, () => undefined);
    }
  }

  // The page's own question box: the window runs under a browser driver that would dismiss a system one
  // unseen, so the cashier could never agree.
  async function unregister() {
    // Comes before the latch check, so the question closes even when a request is already running.
    setAsking(false);
    if (unregisterLatch.current) return;
    unregisterLatch.current = true;
    setUnregistering(true);
    setUnregisterFailure(null);
    try {
      await api.unregisterDevice();
      reloadPage();
    } catch (error) {
      // Opened only here, so the cashier can try again after a failure.
      unregisterLatch.current = false;
      if (alive.current) {
        setUnregisterFailure(`Unregister failed: ${errorMessage(error)}`);
        setUnregistering(false);
      }
    }
  }

  // Gates Save and the test prints alike: nothing running, and the settings loaded.
  const idle = work === 'idle' && stored !== null;
  return (
    <Backdrop testId="settings-backdrop" pressOn="mousedown" onPress={onClose} layout="z-50 items-start justify-center">
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby="settings-title"
        tabIndex={-1}
        className="flex max-h-full w-full max-w-5xl flex-col overflow-hidden rounded-2xl bg-slate-50 shadow-xl outline-none"
      >
        <header className="flex items-start justify-between gap-4 border-b border-slate-200 bg-white px-5 py-3">
          <div>
            <p className="text-xs font-semibold tracking-wide text-slate-500 uppercase">Per-device · Ctrl+Shift+S</p>
            <h2 id="settings-title" className="text-2xl font-semibold text-slate-900">
              Till settings &amp; calibration
            </h2>
          </div>
          <button
            type="button"
            aria-label="Close"
            onClick={onClose}
            className="rounded-md px-2 text-3xl leading-none text-slate-500 hover:bg-slate-100"
          >
            ×
          </button>
        </header>
        <div className="min-h-0 flex-1 space-y-4 overflow-y-auto p-5">
          <PrintCalibration
            form={form}
            printers={printers}
            onChange={(change) => setForm((now) => ({ ...now, ...change }))}
            canSave={idle}
            saving={work === 'saving'}
            onSave={() => void onSave()}
            tests={{ enabled: idle, printing, message, onTest: (kind) => void onTest(kind) }}
          />
          <div className="grid gap-4 lg:grid-cols-2">
            <DeviceIdentity
              {...identity}
              unregistering={unregistering}
              failure={unregisterFailure}
              onUnregister={() => setAsking(true)}
            />
            <AdminSettings shop={shop} />
          </div>
        </div>
        {asking && (
          <ConfirmModal
            title="Unregister this device?"
            message={UNREGISTER_QUESTION}
            confirmLabel="Unregister"
            cancelLabel="Keep"
            danger
            onConfirm={() => void unregister()}
            onCancel={() => setAsking(false)}
          />
        )}
        <footer className="border-t border-slate-200 bg-white px-5 py-2 text-sm text-slate-500">
          Press <kbd className="rounded border border-slate-300 bg-slate-100 px-1.5 font-mono text-xs">Esc</kbd> or
          click outside to close.
        </footer>
      </div>
    </Backdrop>
  );
}
