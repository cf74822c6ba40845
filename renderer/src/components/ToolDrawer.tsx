// The tools drawer: a panel that slides in from the left over the sale screen and lists the till's tools.
// It holds no state: its owner opens and closes it and decides what it lists.
import type { ReactNode } from 'react';
import { useWindowKeyDown } from '../lib/useWindowKeyDown';

/**
 * The owner changes open in answer to onClose; the drawer never closes by itself.
 */
export interface ToolDrawerProps {
  open: boolean;
  onClose: () => void;
  /** Sections and items, in the order listed. */
  children?: ReactNode;
}

/**
 * Draws a key name as a small key, for the item shortcuts and for the hint in the footer.
 */
function KeyCap({ children }: { children: ReactNode }) {
  return (
    <kbd className="inline-flex min-w-9 shrink-0 items-center justify-center rounded border border-slate-300 border-b-2 bg-slate-50 px-1.5 py-0.5 font-mono text-[11px] font-semibold text-slate-600">
      {children}
    </kbd>
  );
}

/**
 * Keeps both the backdrop and the panel mounted when closed, so that the slide and the fade can
 * run in both directions. Closing is therefore a matter of classes and attributes, and each part
 * must be switched off separately.
 */
export function ToolDrawer({ open, onClose, children }: ToolDrawerProps) {
  // The handler has no check of open itself; passing open as the second argument is what keeps
  // Escape from calling onClose while the drawer is closed.
  useWindowKeyDown((event) => {
    if (event.key !== 'Escape') return;
    // Marks the key press as handled, so the browser's own Escape action does not follow.
    event.preventDefault();
    onClose();
  }, open);

  // The closed backdrop loses its click handler and its pointer events, since it still covers the
  // whole window and would otherwise block the screen beneath. The closed panel is inert as well
  // as aria-hidden: inert keeps its buttons out of the tab order, which moving it off screen would
  // not do.
  return (
    <>
      <div
        data-testid="tool-drawer-backdrop"
        onClick={open ? onClose : undefined}
        className={`fixed inset-0 z-40 bg-slate-900 transition-opacity duration-200 ${
          open ? 'pointer-events-auto opacity-30' : 'pointer-events-none opacity-0'
        }`}
      />
      <aside
        role="dialog"
        aria-label="Tools"
        aria-hidden={!open}
        inert={!open}
        className={`fixed inset-y-0 left-0 z-40 flex w-60 flex-col bg-white shadow-2xl transition-transform duration-200 ${
          open ? 'translate-x-0' : '-translate-x-full'
        }`}
      >
        <header className="flex h-14 shrink-0 items-center justify-between border-b border-slate-200 px-4">
          <h2 className="text-lg font-semibold text-slate-900">Tools</h2>
          <button
            type="button"
            title="Close (Esc)"
            aria-label="Close tools drawer"
            onClick={onClose}
            className="flex size-9 items-center justify-center rounded-lg text-2xl leading-none text-slate-500 hover:bg-slate-100 hover:text-slate-800"
          >
            ×
          </button>
        </header>
        <nav className="min-h-0 flex-1 overflow-y-auto py-2">{children}</nav>
        <footer className="flex shrink-0 flex-wrap items-center gap-1 border-t border-slate-200 px-4 py-3 text-xs text-slate-500">
          Toggle: <KeyCap>Ctrl+B</KeyCap> or click the logo
        </footer>
      </aside>
    </>
  );
}

export interface ToolDrawerItemProps {
  label: string;
  /** Shortcut shown as a key cap beside the label. */
  kbd?: string;
  onClick: () => void;
  disabled?: boolean;
  /**
   * Changes the colour and weight of the label only; a danger item behaves like any other.
   */
  variant?: 'default' | 'danger';
  /** Shown at the far end in an amber box, 0 included. */
  badge?: number | string;
}

/**
 * One entry of the drawer. A click runs onClick and nothing more, so an owner that wants the
 * drawer closed afterwards must do that in its handler.
 */
export function ToolDrawerItem({
  label,
  kbd,
  onClick,
  disabled = false,
  variant = 'default',
  badge,
}: ToolDrawerItemProps) {
  // The key hint is tested for truth, so an empty string shows no cap, while the badge is tested
  // against undefined, so 0 still gets its box.
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onClick}
      className="flex w-full items-center gap-2.5 px-4 py-2.5 text-left text-[15px] enabled:hover:bg-slate-100 disabled:opacity-40"
    >
      {kbd ? <KeyCap>{kbd}</KeyCap> : null}
      <span
        className={`min-w-0 flex-1 truncate ${variant === 'danger' ? 'font-semibold text-red-700' : 'text-slate-800'}`}
      >
        {label}
      </span>
      {badge !== undefined && (
        <span className="shrink-0 rounded bg-amber-100 px-1.5 py-0.5 text-xs font-bold text-amber-900 tabular-nums">
          {badge}
        </span>
      )}
    </button>
  );
}

/**
 * A heading between groups of items. The first: classes drop the dividing line when it opens the
 * list, where there is nothing above to divide from.
 */
export function ToolDrawerSection({ children }: { children: ReactNode }) {
  return (
    <h3 className="mx-4 mt-3 border-t border-slate-200 pt-3 pb-1 text-[11px] font-bold tracking-[0.15em] text-slate-400 uppercase first:mt-1 first:border-t-0 first:pt-1">
      {children}
    </h3>
  );
}
