// PLACEHOLDERS. Stand-ins for the screens that are built later: the sale screen and the settings overlay.
// Each takes the props the page shell hands over, so that the real screen replaces it
// without a change to the shell's side of the call.
import type { ReactNode } from 'react';
import type { CartDraft, UserRole } from '../../../src/records';
import { StatusBar } from './StatusBar';

function PlaceholderCard({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="flex h-full min-h-0 items-center justify-center p-8">
      <section
        data-placeholder={title}
        className="w-full max-w-lg rounded-2xl border-2 border-dashed border-slate-300 bg-white p-6 text-center shadow-sm"
      >
        <p className="mb-1 text-xs font-bold tracking-[0.2em] text-slate-400 uppercase">Placeholder</p>
        <h1 className="mb-2 text-2xl font-semibold text-slate-800">{title}</h1>
        <p className="mb-5 text-sm text-slate-500">This screen is not built yet.</p>
        <div className="flex flex-wrap justify-center gap-3">{children}</div>
      </section>
    </div>
  );
}

function PlaceholderButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="rounded-lg border border-slate-300 bg-white px-4 py-2 font-medium text-slate-700 hover:bg-slate-50"
    >
      {label}
    </button>
  );
}

export interface SaleScreenProps {
  userId: number;
  userName: string;
  role: UserRole;
  userDisplayId: string;
  canAccessOnlineOrders: boolean;
  terminalId: string;
  sessionId: number;
  initialDraft: CartDraft | null;
  online: boolean;
  pendingSync: number;
  oldestPendingMinutes: number | null;
  shopifyPending: number;
  shopifyPendingMine: number;
  syncing: boolean;
  locationName?: string;
  terminalName?: string;
  locationId: number | null;
  catalogPulling: boolean;
  catalogLastPulledAt: string | null;
  onTriggerSync: () => void;
  onTriggerCatalogPull: () => void;
  onSignOut: () => void;
  onCloseSession: () => void;
  onOpenSettings: () => void;
}

/** PLACEHOLDER for the sale screen; it draws its own status bar, as the real one does. */
export function SaleScreen(props: SaleScreenProps) {
  return (
    <div className="flex h-full min-h-0 flex-col">
      <StatusBar
        userName={props.userName}
        userId={props.userDisplayId}
        role={props.role}
        terminalId={props.terminalId}
        terminalName={props.terminalName}
        locationName={props.locationName}
        sessionOpen
        online={props.online}
        pendingSync={props.pendingSync}
        oldestPendingMinutes={props.oldestPendingMinutes}
        shopifyPending={props.shopifyPending}
        shopifyPendingMine={props.shopifyPendingMine}
        syncing={props.syncing}
        onTriggerSync={props.onTriggerSync}
        catalogPulling={props.catalogPulling}
        catalogLastPulledAt={props.catalogLastPulledAt}
        onTriggerCatalogPull={props.onTriggerCatalogPull}
      />
      <main className="min-h-0 flex-1">
        <PlaceholderCard title="Sale">
          <PlaceholderButton label="Close shift" onClick={props.onCloseSession} />
          <PlaceholderButton label="Settings" onClick={props.onOpenSettings} />
          <PlaceholderButton label="Sign out" onClick={props.onSignOut} />
        </PlaceholderCard>
      </main>
    </div>
  );
}

export interface SettingsScreenProps {
  onClose: () => void;
}

/** PLACEHOLDER for the till settings overlay. */
export function SettingsScreen({ onClose }: SettingsScreenProps) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Settings"
      className="fixed inset-0 z-50 flex items-center justify-center bg-slate-900/50"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="w-full max-w-lg">
        <PlaceholderCard title="Settings">
          <PlaceholderButton label="×" onClick={onClose} />
        </PlaceholderCard>
      </div>
    </div>
  );
}
