// A strip of tabs that switches between the views of a window; the owner holds which one is active.

export interface TabItem {
  id: string;
  label: string;
  /** Shown after the label, 0 included; absent shows no box. */
  badge?: number | string;
}

export interface TabsProps {
  tabs: readonly TabItem[];
  active: string;
  onChange: (id: string) => void;
  /** Added to the strip's own classes (spacing). */
  className?: string;
}

export function Tabs({ tabs, active, onChange, className = '' }: TabsProps) {
  return (
    <div role="tablist" className={`flex items-end gap-1 border-b border-slate-200 ${className}`}>
      {tabs.map((tab) => {
        const selected = tab.id === active;
        return (
          <button
            key={tab.id}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => onChange(tab.id)}
            className={`-mb-px flex items-center gap-2 border-b-2 px-4 py-2 text-sm font-semibold ${
              selected ? 'border-slate-900 text-slate-900' : 'border-transparent text-slate-500 hover:text-slate-700'
            }`}
          >
            {tab.label}
            {tab.badge !== undefined && (
              <span
                className={`rounded px-1.5 py-0.5 text-xs tabular-nums ${
                  selected ? 'bg-slate-900 text-white' : 'bg-slate-100 text-slate-500'
                }`}
              >
                {tab.badge}
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
}
