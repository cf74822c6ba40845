// PLACEHOLDERS. Stand-in for the settings overlay, built later. It takes the props the page shell hands
// over, so that the real overlay replaces it without a change to the shell's side of the call.
import type { ReactNode } from 'react';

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
